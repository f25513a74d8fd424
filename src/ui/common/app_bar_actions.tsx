import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { COMMUNITY_GLYPHS, CommunityIcons } from './icons';

const WHITE = '#FFFFFF';
const ICON_SIZE = 24;

export type AppBarIcon = keyof typeof COMMUNITY_GLYPHS;

/**
 * A white icon action on the primary-coloured app bar, drawn as the toolkit's app bar action
 * looks (a round 48 target, a 24 icon, a white ripple at a third) with plain views: the
 * toolkit's button (its surface, theme merging and cross-fading icon) is a good part of
 * drawing a screen's app bar, which on a slow phone is a part of opening the screen.
 */
export function AppBarAction(props: { icon: AppBarIcon; label: string; onPress: () => void }) {
  return (
    <View style={styles.target}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        android_ripple={RIPPLE}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="icon-button"
      >
        <CommunityIcons
          name={props.icon}
          color={WHITE}
          size={ICON_SIZE}
          style={styles.icon}
          pointerEvents="none"
          selectable={false}
          // The button carries the label.
          aria-hidden
        />
      </Pressable>
    </View>
  );
}

/** The back arrow of a pushed screen: the Android arrow, as an app bar action. */
export function AppBarBack({ onPress }: { onPress: () => void }) {
  return <AppBarAction icon="arrow-left" label="Back" onPress={onPress} />;
}

/** The toolkit's ripple on an icon button: its colour at 0.32, out to the round target. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.32)', borderless: true } as const;

const styles = StyleSheet.create({
  // A 48 touch target in the place of the toolkit's 36 and its margins of 6.
  target: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Where there is no ripple (the web), the pressed target lights up as the ripple would.
  pressed: Platform.select({ web: { backgroundColor: 'rgba(255, 255, 255, 0.32)' }, default: {} }),
  icon: { lineHeight: ICON_SIZE, backgroundColor: 'transparent' },
});
