import React, { createContext, useContext } from 'react';
// The one wrapper around the toolkit's text.
// eslint-disable-next-line no-restricted-imports
import { Text as NativeText, type TextProps } from 'react-native';

import { ThemeApp } from '../theme_app';

const InsideText = createContext(false);

/**
 * The app's text: the theme's face unless the style names its own. A nested text is left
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
  const face = { fontFamily: ThemeApp.androidThemeData.fonts.regular.fontFamily };
  return (
    <NativeText {...props} style={[face, style]}>
      <InsideText.Provider value>{children}</InsideText.Provider>
    </NativeText>
  );
}
