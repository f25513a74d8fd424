import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { ServiceLocator } from '../lib/service_locator';
import { debugLog, textOf } from '../lib/log';
import { preloadScreens } from '../navigation/lazy_screens';
import type { RootStackParamList } from '../navigation/types';
import { AuthRepo } from '../service/repo/auth_repo';
import { afterNextPaint, startupTasksDone } from '../startup_tasks';
import { isWideScreen } from './screen_width';
import { useSplashCover } from './splash_cover';
import { SPLASH_DURATION_MS } from './splash_duration';
import { SplashLogo } from './splash_logo';

export { SPLASH_DURATION_MS };

/**
 * The first screen: the logo for three seconds from when it appears (longer only while start-up
 * still runs), then the main shell or a login screen.
 */
export function SplashPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const cover = useSplashCover();
  const [authRepo] = useState(() => ServiceLocator.instance.get(AuthRepo));
  const { width } = useWindowDimensions();
  // Read once, when the screen is first shown; rotating meanwhile does not change the choice.
  const [wide] = useState(() => isWideScreen(width));

  useEffect(() => {
    let cancelled = false;
    const timeUpAt = Date.now() + SPLASH_DURATION_MS;
    // The screens that follow load while the logo shows, once it is drawn.
    const screens = afterNextPaint().then(preloadScreens);
    // Worked out while the logo shows, so that the next screen follows the three seconds at once.
    const next = (async () => {
      // Whatever start-up still does (on a slow phone or network) keeps the splash a moment longer.
      await Promise.all([startupTasksDone(), screens]);
      let route: '/masterDetail' | '/login' | '/loginLand' = wide ? '/loginLand' : '/login';
      try {
        const user = await authRepo.getCurrentUser();
        if (user) {
          // The record's plain text form: its type name only, never its fields.
          debugLog('CurrrenUser==', 'UserDao');
          route = '/masterDetail';
        }
      } catch (error) {
        debugLog(textOf(error instanceof Error ? error.message : error));
      }
      return route;
    })();
    let timeUp = false;
    // A login screen takes the splash's place as soon as it is chosen, under the same logo kept
    // above it until the three seconds end, so that on a slow phone it is drawn and laid out by
    // then and only has to be uncovered. The main shell waits for its turn: it reads the
    // catalogue, which the splash screen leaves alone.
    void next.then((route) => {
      if (cancelled || timeUp || route === '/masterDetail' || !cover) return;
      cover.coverUntil(timeUpAt);
      navigation.replace(route);
    });
    const timer = setTimeout(() => {
      timeUp = true;
      void next.then((route) => {
        if (!cancelled) navigation.replace(route);
      });
    }, SPLASH_DURATION_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [authRepo, cover, navigation, wide]);

  return <SplashLogo />;
}
