import type { AppProcess } from './device';
import { service } from './device';

interface DeviceEventEmitter {
  emit(eventName: string, ...args: unknown[]): void;
}

interface JavaScriptThread {
  /** Host time until which the JavaScript thread is busy (0: idle). */
  busyUntil: number;
  queue: { process: AppProcess; eventName: string; payload: unknown }[];
  timer: ReturnType<typeof setTimeout> | null;
}

function thread(): JavaScriptThread {
  return service<JavaScriptThread>('javascript-thread', () => ({
    busyUntil: 0,
    queue: [],
    timer: null,
  }));
}

/**
 * The app's JavaScript thread is busy (a long render, a big JSON parse) for `ms`: events the
 * native side sends meanwhile wait in its queue and arrive in order afterwards, while the
 * native threads (DownloadManager, the media scanner, the library's receiver) go on. React
 * Native posts every RCTDeviceEventEmitter event to the JavaScript thread's queue
 * (CatalystInstance.callFunction / JSI's scheduler), so a busy thread delays them all.
 */
export function busyJavaScript(ms: number): void {
  const state = thread();
  state.busyUntil = Math.max(state.busyUntil, Date.now() + ms);
}

function deliver(process: AppProcess, eventName: string, payload: unknown): void {
  if (!process.alive) return;
  const { default: emitter } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
      default: DeviceEventEmitter;
    };
  emitter.emit(eventName, payload);
}

function flushLater(): void {
  const state = thread();
  if (state.timer !== null) return;
  state.timer = setTimeout(
    () => {
      state.timer = null;
      if (Date.now() < state.busyUntil) {
        flushLater();
        return;
      }
      const waiting = state.queue.splice(0);
      for (const event of waiting) deliver(event.process, event.eventName, event.payload);
    },
    Math.max(0, state.busyUntil - Date.now()),
  );
}

/**
 * Sends an event to the JavaScript of a process, as RCTDeviceEventEmitter.emit does from the
 * native side; an ended process hears nothing. The emitter is looked up in the module registry
 * of the running app (a registry reset is a new process with a new emitter). While the thread
 * is busy (busyJavaScript), events queue up in order.
 */
export function emitTo(process: AppProcess | null, eventName: string, payload: unknown): void {
  if (!process?.alive) return;
  const state = thread();
  if (Date.now() < state.busyUntil || state.queue.length > 0) {
    state.queue.push({ process, eventName, payload });
    flushLater();
    return;
  }
  deliver(process, eventName, payload);
}
