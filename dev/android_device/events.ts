import type { AppProcess } from './device';

interface DeviceEventEmitter {
  emit(eventName: string, ...args: unknown[]): void;
}

/**
 * Sends an event to the JavaScript of a process, as RCTDeviceEventEmitter.emit does from the
 * native side; an ended process hears nothing. The emitter is looked up in the module registry
 * of the running app (a registry reset is a new process with a new emitter).
 */
export function emitTo(process: AppProcess | null, eventName: string, payload: unknown): void {
  if (!process?.alive) return;
  const { default: emitter } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
      default: DeviceEventEmitter;
    };
  emitter.emit(eventName, payload);
}
