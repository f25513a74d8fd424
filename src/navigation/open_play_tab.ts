import { navigationRef } from './navigation_ref';

/** How long a tap that started the app waits for the main shell (after the splash). */
const SHELL_WAIT_MS = 20_000;

function onShell(): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute() !== undefined
    ? navigationRef.getRootState()?.routes.some((route) => route.name === '/masterDetail') === true
    : false;
}

function showPlay(): void {
  // The category screen's tabs sit inside the main shell's route.
  (navigationRef.navigate as (name: string, params: object) => void)('/masterDetail', {
    screen: 'Play',
  });
}

/**
 * Opens the "Play" tab of the main shell. Signed out there is no shell: the tap then leaves the
 * app on its login screen. A tap that started the app waits for the splash to hand over.
 */
export function openPlayTab(): void {
  if (onShell()) {
    showPlay();
    return;
  }
  const started = Date.now();
  const stop = navigationRef.addListener('state', () => {
    if (Date.now() - started > SHELL_WAIT_MS) {
      stop();
      return;
    }
    if (onShell()) {
      stop();
      showPlay();
    }
  });
}
