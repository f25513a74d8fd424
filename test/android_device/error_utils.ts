import { onProcessStart } from './device';

/**
 * React Native's global error handling as InitializeCore sets it up on a phone (the Jest preset
 * mocks InitializeCore away): the real ErrorUtils polyfill (@react-native/js-polyfills'
 * error-guard) on the app's global, with the platform's own handler last in the chain. That
 * handler is ExceptionsManager.handleException (setUpErrorHandling.js): the red box in a
 * development build, the end of the process for a fatal error in a release build. Here it
 * records what reached it, per process, so that a test sees whether the app's chain of
 * handlers still ends there.
 */
export interface PlatformException {
  error: unknown;
  isFatal: boolean;
}

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

const KEY = '__korvanePlatformExceptions';
type Holder = { [KEY]?: PlatformException[]; ErrorUtils?: ErrorUtilsGlobal };

function errorUtils(): ErrorUtilsGlobal {
  const holder = globalThis as Holder;
  if (!holder.ErrorUtils) {
    // The polyfill puts itself on the global, as the phone's JS runtime has it before any module.
    jest.requireActual('@react-native/js-polyfills/error-guard');
  }
  if (!holder.ErrorUtils) throw new Error('ErrorUtils polyfill did not install itself');
  return holder.ErrorUtils;
}

/** What reached the platform's own handler in the running process, oldest first. */
export function platformExceptions(): PlatformException[] {
  return [...((globalThis as Holder)[KEY] ?? [])];
}

// Each process starts with only the platform's handler installed, as a fresh JS runtime does.
onProcessStart('error-utils', () => {
  const holder = globalThis as Holder;
  const seen: PlatformException[] = [];
  holder[KEY] = seen;
  errorUtils().setGlobalHandler((error, isFatal) => {
    seen.push({ error, isFatal: isFatal === true });
  });
});
