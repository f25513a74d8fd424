/** How long the splash screen shows the logo before it decides where the user goes. */
export const SPLASH_DURATION_MS = 3000;
