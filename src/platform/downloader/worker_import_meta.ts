/**
 * Expo's web bundler turns `import.meta.url` into `globalThis.__ExpoImportMetaRegistry.url`, and
 * only the page's bundle defines that registry. A worker that starts a worker of its own needs it
 * too: there, the worker's own script address is the base its `new URL(...)` resolves against.
 */
interface ImportMetaRegistry {
  readonly url: string;
}

const scope = globalThis as typeof globalThis & { __ExpoImportMetaRegistry?: ImportMetaRegistry };

if (scope.__ExpoImportMetaRegistry === undefined && typeof self !== 'undefined') {
  Object.defineProperty(scope, '__ExpoImportMetaRegistry', {
    value: { url: self.location.href },
    enumerable: false,
    writable: true,
  });
}
