import React, { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { loadOnce } from '../lib/load_once';

type Login = typeof import('./login_screens');
type Later = typeof import('./later_screens');

/** A bundle fetched once (again after a failure), and what it holds once it has come. */
interface Bundle<B> {
  load(): Promise<B>;
  loaded: B | null;
}

function bundle<B>(fetch: () => Promise<B>): Bundle<B> {
  const result: Bundle<B> = {
    load: loadOnce(async () => {
      result.loaded = await fetch();
      return result.loaded;
    }),
    loaded: null,
  };
  return result;
}

const login = bundle<Login>(() => import('./login_screens'));
const later = bundle<Later>(() => import('./later_screens'));

/**
 * Loads the screens after the splash screen, the sign-in screens first, so that they are there
 * when the splash screen gives way (the splash calls this once it is drawn, and waits for it).
 * Settles either way: a failure is asked for again when the screen is first shown, which then
 * says what went wrong.
 */
export async function preloadScreens(): Promise<void> {
  await login.load().catch(() => undefined);
  await later.load().catch(() => undefined);
}

/**
 * A screen of a later bundle: drawn at once when its bundle is there (as it is after the splash
 * screen), else blank for the moment the bundle may still take to load.
 */
function lazyScreen<B, K extends keyof B & string>(from: Bundle<B>, name: K): B[K] {
  const Loaded = lazy(async () => ({
    default: (await from.load())[name] as unknown as ComponentType<object>,
  }));
  function LazyScreen(props: object) {
    // Chosen once per screen, so that the screen is never built anew when its bundle comes.
    const [Ready] = useState(
      () => (from.loaded?.[name] as unknown as ComponentType<object> | undefined) ?? null,
    );
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as B[K];
}

export const LoginPage = lazyScreen<Login, 'LoginPage'>(login, 'LoginPage');
export const LandLoginPage = lazyScreen<Login, 'LandLoginPage'>(login, 'LandLoginPage');
export const EmulatorPage = lazyScreen<Later, 'EmulatorPage'>(later, 'EmulatorPage');
export const GamePage = lazyScreen<Later, 'GamePage'>(later, 'GamePage');
export const HomePage = lazyScreen<Later, 'HomePage'>(later, 'HomePage');
export const HomeRoute = lazyScreen<Later, 'HomeRoute'>(later, 'HomeRoute');
export const MasterDetailPage = lazyScreen<Later, 'MasterDetailPage'>(later, 'MasterDetailPage');
export const SettingRoute = lazyScreen<Later, 'SettingRoute'>(later, 'SettingRoute');
