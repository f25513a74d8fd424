import type { FontSource } from 'expo-font';

/**
 * The faces to load before the first screen: none on Android, whose build embeds the app's
 * face (the expo-font plugin in app.config.ts) under the theme's family.
 */
export const appFonts: Record<string, FontSource> = {};
