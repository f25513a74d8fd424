import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

const WHITE = '#FFFFFF';

/**
 * A white icon action on the primary-coloured app bar. The transparent background matters on
 * the web, where Paper's Material 2 surface under the icon would otherwise stay white.
 */
export function AppBarAction(props: { icon: string; label: string; onPress: () => void }) {
  return (
    <Appbar.Action
      icon={props.icon}
      color={WHITE}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.clear}
    />
  );
}

/** The back arrow of a pushed screen. */
export function AppBarBack({ onPress }: { onPress: () => void }) {
  return <Appbar.BackAction color={WHITE} onPress={onPress} style={styles.clear} />;
}

const styles = StyleSheet.create({ clear: { backgroundColor: 'transparent' } });
