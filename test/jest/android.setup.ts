/**
 * The `android` project's phone: React Native's and Expo's native modules answered by the
 * simulated device in test/android_device, the JavaScript globals as Hermes has them, and the
 * app's first process started. Runs after the jest-expo/android preset's own set-up.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { EXPO_MODULES, REACT_NATIVE_MODULES, currentNative, onAppStart } from '../android_device';
import { startProcess } from '../android_device/device';
import { nodeRequire } from '../android_device/node_require';

// --- Globals: what Hermes (React Native 0.85) lacks, the app must not find here either. ------
// Node has these; Hermes has no Web Crypto, no Buffer, no MessageChannel / BroadcastChannel,
// no DOM events, no WebAssembly. React Native and Expo's runtime add fetch, Headers, URL,
// URLSearchParams, TextDecoder, structuredClone, DOMException, AbortController (with
// AbortSignal.timeout/any), Blob, FormData, XMLHttpRequest and WebSocket; Hermes itself has
// TextEncoder, atob/btoa, queueMicrotask, WeakRef and Intl.
export const HERMES_MISSING_GLOBALS = [
  'crypto',
  'Buffer',
  'MessageChannel',
  'MessagePort',
  'MessageEvent',
  'BroadcastChannel',
  'Event',
  'EventTarget',
  'CustomEvent',
  'WebAssembly',
] as const;
for (const name of HERMES_MISSING_GLOBALS) {
  Reflect.deleteProperty(globalThis, name);
}
// React Native's own WebSocket (a native module on a phone) stands here as the ws client.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = nodeRequire('ws') as typeof WebSocket;
}

// --- React Native native modules (NativeModules / TurboModuleRegistry). ---------------------
// jest-expo's mock of NativeModules is the one object every registry sees; its lookups go to
// the running process of the device.
const nativeModules = (
  jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules') as {
    default: Record<string, unknown>;
  }
).default;
for (const name of REACT_NATIVE_MODULES) {
  Object.defineProperty(nativeModules, name, {
    configurable: true,
    enumerable: true,
    get: () => currentNative(name),
  });
}
// Linking's real JavaScript, on the device's IntentAndroid.
jest.unmock('react-native/Libraries/Linking/Linking');

// --- Expo native modules (expo-modules-core's requireNativeModule). --------------------------
const simulatedExpoModules = new Set<string>(EXPO_MODULES);

/** The mocks some Expo packages ship for modules the device does not simulate (fonts, assets). */
const mockPaths = new Map<string, string | null>();
function packageMockPath(name: string): string | null {
  if (!mockPaths.has(name)) {
    const root = join(__dirname, '..', '..', 'node_modules');
    let found: string | null = null;
    for (const pkg of readdirSync(root)) {
      if (!pkg.startsWith('expo')) continue;
      for (const ext of ['.ts', '.js']) {
        const file = join(root, pkg, 'mocks', `${name}${ext}`);
        if (!found && existsSync(file)) found = file;
      }
    }
    mockPaths.set(name, found);
  }
  return mockPaths.get(name) ?? null;
}

jest.doMock('expo-modules-core', () => {
  const core = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const expo = (
    globalThis as unknown as {
      expo: {
        EventEmitter: unknown;
        NativeModule: new () => object;
        SharedObject: unknown;
        modules?: Record<string, object | undefined>;
      };
    }
  ).expo;
  const asNativeModule = (values: object) => Object.assign(new expo.NativeModule(), values);
  const requireOptionalNativeModule = (name: string): object | null => {
    if (simulatedExpoModules.has(name)) {
      const native = currentNative(name);
      return native ? asNativeModule(native) : null;
    }
    const mockFile = packageMockPath(name);
    if (mockFile) return asNativeModule(jest.requireActual<object>(mockFile));
    // Otherwise what jest-expo's preset offers (its NativeModulesProxy stand-ins).
    const actual = core.requireOptionalNativeModule as (n: string) => object | null;
    return actual(name);
  };
  return {
    ...core,
    EventEmitter: expo.EventEmitter,
    NativeModule: expo.NativeModule,
    SharedObject: expo.SharedObject,
    createSnapshotFriendlyRef: () => {
      const ref = { current: null };
      Object.defineProperty(ref, 'toJSON', { value: () => '[React.ref]' });
      return ref;
    },
    requireOptionalNativeModule,
    requireNativeModule(name: string) {
      const native = requireOptionalNativeModule(name);
      if (!native) throw new Error(`Cannot find native module '${name}'`);
      return native;
    },
  };
});

// --- Expo's developer tools: none attach to this phone. -------------------------------------
// expo-sqlite's debug build asks expo/devtools for a plugin client when it opens a database
// (SQLiteDevToolsClient.ts, maybeInitClientAsync), which needs the dev server's address from
// React Native's SourceCode module; this phone has no dev server and that module gives no
// address, so the lookup fails and expo-sqlite warns once per test file. No developer tools
// attach here: the plugin client is a stand-in that is never connected and hears nothing.
jest.doMock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: () =>
    Promise.resolve({
      isConnected: () => false,
      addMessageListener: () => ({ remove() {} }),
      addMessageListenerOnce() {},
      sendMessage() {},
      closeAsync: () => Promise.resolve(),
    }),
}));

// --- The test's renderer, one and the same in every process. ---------------------------------
// React Native Testing Library is loaded once by a test file (it registers its hooks then) and
// must render each new process's components with the React they use; so React, the test
// renderer and the library load once and are handed to every registry after a reset.
const KEPT_ACROSS_PROCESSES = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-test-renderer',
  'scheduler',
  '@testing-library/react-native',
];
const keptInstances = new Map<string, unknown>();
for (const name of KEPT_ACROSS_PROCESSES) {
  jest.doMock(name, () => {
    if (!keptInstances.has(name)) keptInstances.set(name, jest.requireActual(name));
    return keptInstances.get(name);
  });
}

startProcess();
// Each new process loads the app's log afresh; debug lines would bury the test report.
onAppStart(() => {
  jest.requireActual<typeof import('../../src/lib/log')>('../../src/lib/log').setLogSink(() => {});
});
