/**
 * The native modules of the screen libraries, for tests that draw the whole app on the phone:
 * they only draw (pictures, the image cache), nothing in the app's own flows depends on what
 * they answer, and the JavaScript above them runs unchanged. Registered where expo-modules-core
 * finds JSI-installed modules (globalThis.expo.modules), as the phone's runtime installs them.
 *
 * - ExpoImage (expo-image's ImageModule.kt): the image cache; prefetch and cache clearing
 *   answer as on a device with nothing cached, loadAsync answers no image.
 */
interface ExpoGlobal {
  modules?: Record<string, object | undefined>;
  NativeModule: new () => object;
}

function imageModule(): object {
  return {
    prefetch: async () => true,
    clearMemoryCache: async () => true,
    clearDiskCache: async () => true,
    getCachePathAsync: async () => null,
    configureCache: () => {},
    loadAsync: async () => null,
    generateBlurhashAsync: async () => null,
    generateThumbhashAsync: async () => '',
  };
}

/** Puts the screen libraries' native modules in place (once; they outlive module resets). */
export function installScreenNatives(): void {
  const expo = (globalThis as unknown as { expo?: ExpoGlobal }).expo;
  if (!expo) throw new Error('No expo global: run this in the android Jest project');
  expo.modules ??= {};
  expo.modules.ExpoImage ??= Object.assign(new expo.NativeModule(), imageModule());
}
