import React, { useContext, type ComponentType, type Context } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

interface StyledProps {
  style?: StyleProp<TextStyle>;
}

/** The toolkit's export object, whose members are getters (configurable: it is a plain object). */
type ToolkitExports = Record<string, unknown> & {
  Text: ComponentType<StyledProps>;
  unstable_TextAncestorContext?: Context<boolean>;
};

let installed = false;

/**
 * Gives every outermost `Text` the app's font family unless its own style names one. React 19
 * has no defaultProps for function components, so the toolkit's `Text` export is replaced, once,
 * before any screen renders. Nested texts are left alone so that they keep inheriting from their
 * parent. `_fontSource` is used by the web twin only.
 */
export function installDefaultTextFont(fontFamily: string, _fontSource?: unknown): void {
  if (installed) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const toolkit: ToolkitExports = require('react-native');
  const Original = toolkit.Text;
  const ancestor = toolkit.unstable_TextAncestorContext;
  const descriptor = Object.getOwnPropertyDescriptor(toolkit, 'Text');
  if (!Original || !ancestor || !descriptor?.configurable) return;
  const base: TextStyle = { fontFamily };
  function TextWithAppFont(props: StyledProps) {
    const nested = useContext(ancestor as Context<boolean>);
    if (nested) return <Original {...props} />;
    return <Original {...props} style={[base, props.style]} />;
  }
  TextWithAppFont.displayName = 'Text';
  Object.defineProperty(toolkit, 'Text', {
    configurable: true,
    enumerable: true,
    get: () => TextWithAppFont,
  });
  installed = true;
}
