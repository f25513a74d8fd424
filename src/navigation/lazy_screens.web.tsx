import React, { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

type Later = typeof import('./later_screens');
type ScreenName =
  'EmulatorPage' | 'GamePage' | 'HomePage' | 'HomeRoute' | 'MasterDetailPage' | 'SettingRoute';

let later: Promise<Later> | null = null;

/** The bundle of the later screens, fetched once; a failed fetch is tried again when next asked. */
function loadLater(): Promise<Later> {
  if (!later) {
    const loading = import('./later_screens');
    later = loading;
    loading.catch(() => {
      if (later === loading) later = null;
    });
  }
  return later;
}

/**
 * Starts loading the screens after the splash and login screens, so that they are there when
 * the splash screen gives way (the splash calls this once it is drawn).
 */
export function preloadScreens(): void {
  loadLater().catch(() => {
    // Asked for again when the screen is first shown, which then says what went wrong.
  });
}

/** A screen of the later bundle: blank for the moment its bundle may still take to load. */
function lazyScreen<K extends ScreenName>(name: K): Later[K] {
  const Loaded = lazy(async () => ({
    default: (await loadLater())[name] as unknown as ComponentType<object>,
  }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as Later[K];
}

export const EmulatorPage = lazyScreen('EmulatorPage');
export const GamePage = lazyScreen('GamePage');
export const HomePage = lazyScreen('HomePage');
export const HomeRoute = lazyScreen('HomeRoute');
export const MasterDetailPage = lazyScreen('MasterDetailPage');
export const SettingRoute = lazyScreen('SettingRoute');
