import type { ComponentType, Context } from 'react';

/**
 * The module behind `Text` of React Native, and the context that tells a nested text from an
 * outer one. The web build reads the same two from react-native-web.
 */
export interface TextModule {
  default: ComponentType<object>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const textModule: TextModule = require('react-native/Libraries/Text/Text');
export const TextAncestorContext: Context<boolean> =
  require('react-native/Libraries/Text/TextAncestorContext').default;
/* eslint-enable @typescript-eslint/no-require-imports */
