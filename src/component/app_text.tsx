import React, { createContext, useContext } from 'react';
// The one wrapper around the toolkit's text.
// eslint-disable-next-line no-restricted-imports
import { Text as NativeText, StyleSheet, type TextProps, type TextStyle } from 'react-native';

import { ThemeApp } from '../theme_app';

const InsideText = createContext(false);

let faceStyle: TextStyle | undefined;

/**
 * The theme's face and text colour, as the toolkit's own text drew them: one registered style,
 * made once, since the web works out a style given inline again at every drawing (a long list
 * draws several texts in every row).
 */
function face(): TextStyle {
  if (faceStyle === undefined) {
    const { fonts, colors } = ThemeApp.androidThemeData;
    faceStyle = StyleSheet.create({
      face: { fontFamily: fonts.regular.fontFamily, color: colors.text },
    }).face;
  }
  return faceStyle;
}

/**
 * The app's one text: the theme's face and colour unless the style names its own. A nested text is left
 * alone, so that it keeps inheriting from the text around it.
 */
export function Text({ style, children, ...props }: TextProps) {
  const nested = useContext(InsideText);
  if (nested)
    return (
      <NativeText {...props} style={style}>
        {children}
      </NativeText>
    );
  // The marker goes around the text, so the text's own children stay as they were given.
  return (
    <InsideText.Provider value>
      <NativeText {...props} style={[face(), style]}>
        {children}
      </NativeText>
    </InsideText.Provider>
  );
}
