import React, { useContext, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { TextAncestorContext, textModule } from './text_module';

interface StyledProps {
  style?: StyleProp<TextStyle>;
}

let installed = false;

/**
 * Gives every outermost `Text` the app's font family unless its own style names one. React 19
 * has no defaultProps for function components, so the exported component is wrapped once, at
 * start-up, before any screen renders. Nested texts are left alone so that they keep inheriting
 * from their parent.
 */
export function installDefaultTextFont(fontFamily: string): void {
  if (installed) return;
  const Original = textModule.default as ComponentType<StyledProps>;
  if (typeof Original !== 'function' && typeof Original !== 'object') return;
  const base: TextStyle = { fontFamily };
  function TextWithAppFont(props: StyledProps) {
    const nested = useContext(TextAncestorContext);
    if (nested) return <Original {...props} />;
    return <Original {...props} style={[base, props.style]} />;
  }
  TextWithAppFont.displayName = 'Text';
  try {
    textModule.default = TextWithAppFont as ComponentType<object>;
    installed = true;
  } catch {
    // A frozen module keeps the toolkit's font; the theme still covers Paper's texts.
  }
}
