import type { ComponentType, Context } from 'react';

/** The module behind `Text` of react-native-web, and its nested-text context. */
export interface TextModule {
  default: ComponentType<object>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const textModule: TextModule = require('react-native-web/dist/exports/Text');
export const TextAncestorContext: Context<boolean> =
  require('react-native-web/dist/exports/Text/TextAncestorContext').default;
/* eslint-enable @typescript-eslint/no-require-imports */
