import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { coveredProps } from './splash_cover_props';
import { SplashLogo } from './splash_logo';

/** Keeps the splash's logo above the screens while the screen beneath it is changed. */
export interface SplashCover {
  /**
   * Shows the logo above every screen until `untilMs` (a `Date.now()` time); the screens
   * beneath stay out of sight and out of reach until then.
   */
  coverUntil(untilMs: number): void;
}

const { style: coveredStyle, ...coveredRest } = coveredProps;

const SplashCoverContext = createContext<SplashCover | null>(null);

/** The cover of the nearest host; null where there is none. */
export function useSplashCover(): SplashCover | null {
  return useContext(SplashCoverContext);
}

/**
 * Holds the screens (its children) and, while the splash still has time left after it handed
 * over to the next screen, the logo above them, so that the next screen is drawn under the logo
 * and only uncovered when the splash's time is up.
 */
export function SplashCoverHost({ children }: { children: React.ReactNode }) {
  const [until, setUntil] = useState<number | null>(null);
  const cover = useMemo<SplashCover>(() => ({ coverUntil: setUntil }), []);

  useEffect(() => {
    if (until === null) return undefined;
    const timer = setTimeout(() => setUntil(null), Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [until]);

  const covered = until !== null;
  return (
    <SplashCoverContext.Provider value={cover}>
      <View
        {...(covered ? coveredRest : null)}
        style={[styles.screens, covered ? coveredStyle : null]}
      >
        {children}
      </View>
      {covered ? <SplashLogo style={StyleSheet.absoluteFill} /> : null}
    </SplashCoverContext.Provider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
