/*
 * Draws a still picture with no state or timing of its own; whoever mounts it decides how long it
 * stays.
 */
import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ThemeApp } from '../theme_app';

const logo = require('../../assets/icon/ic_logo_korvane.png');

/** The splash's look: the logo in the middle of the blue page. */
export function SplashLogo({ style }: { style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last and so wins over the page's own, which lets SplashCoverHost
  // stretch it over the screens.
  return (
    <View style={[styles.page, style]} testID="splash-page">
      <Image source={logo} accessibilityLabel="Korvane" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ThemeApp.primaryColor,
  },
});
