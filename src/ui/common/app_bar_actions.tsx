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
      style={[styles.clear, styles.target]}
    />
  );
}

/**
 * The back arrow of a pushed screen: Paper's Android arrow, drawn through the app's icon
 * settings (Paper's own back action leaves its icon visible to screen readers on the web).
 */
export function AppBarBack({ onPress }: { onPress: () => void }) {
  return <AppBarAction icon="arrow-left" label="Back" onPress={onPress} />;
}

const styles = StyleSheet.create({
  clear: { backgroundColor: 'transparent' },
  // A 48 touch target in the place of Paper's 36 and its margins of 6.
  target: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
