import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { appFonts, iconFonts } from './app_fonts';
import { sl } from './di/injection_container';
import { createLinking, signedOutRedirect, type SessionGuard } from './navigation/linking';
import { navigationRef } from './navigation/navigation_ref';
import { HomeRoute, SettingRoute } from './navigation/lazy_screens';
import { NAMED_ROUTES, type RootStackParamList } from './navigation/types';
import { Router } from './route';
import { AuthRepo } from './service/repo/auth_repo';
import { ThemeApp } from './theme_app';
import { DialogHost } from './ui/common/common';
import { paperSettings } from './ui/common/paper_settings';
import { loginRouteFor } from './ui/screen_width';
import { SplashCoverHost } from './ui/splash_cover';
import { SplashPage } from './ui/splash_page';
import { addStartupTask } from './startup_tasks';

const Stack = createNativeStackNavigator<RootStackParamList>();

const routes = new Router().router();

/** One screen component per named route; each visit builds a new screen from the table. */
const routeScreens = Object.fromEntries(
  NAMED_ROUTES.map((name) => {
    const build = routes[name];
    function NamedRouteScreen() {
      return build({ routeName: name });
    }
    NamedRouteScreen.displayName = `Route(${name})`;
    // The screen takes nothing from its props, and a screen drawn ahead of its turn is handed
    // new ones once it is shown: that alone must not draw it again.
    return [name, React.memo(NamedRouteScreen, () => true)];
  }),
) as unknown as Record<(typeof NAMED_ROUTES)[number], React.ComponentType>;

const session: SessionGuard = {
  isSignedIn: () => sl.get(AuthRepo).isSignedIn,
  loginRoute: () => loginRouteFor(Dimensions.get('window').width),
};
const linking = createLinking(session);

/**
 * Browser Back and Forward bring back whole navigation states the history kept, signed-in
 * screens included; after sign-out they end on the login screen instead.
 */
function keepSignedOutOnLogin(state: NavigationState | undefined): void {
  const redirect = signedOutRedirect(state, session);
  if (redirect) navigationRef.resetRoot(redirect);
}

/** Where the platform reports no first metrics (tests), the window with no insets stands in. */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The application root: theme, the first screen (the splash screen under "/") and the route
 * table. Always the light theme, whatever the device's appearance.
 */
export function App() {
  useState(loadFonts);
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <PaperProvider theme={ThemeApp.androidThemeData} settings={paperSettings}>
        <SplashCoverHost>
          <NavigationContainer
            ref={navigationRef}
            theme={ThemeApp.navigationTheme}
            linking={linking}
            onStateChange={keepSignedOutOnLogin}
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={SplashPage} />
              {NAMED_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} component={routeScreens[name]} />
              ))}
              <Stack.Screen name="HomePage" component={HomeRoute} />
              <Stack.Screen name="SettingPage" component={SettingRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </SplashCoverHost>
        <DialogHost />
        {/* Light icons over the blue screens and app bars. */}
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The app's font loads while the splash screen (which has no text) shows, and the splash
 * screen waits for it before it gives way. The icon sets load alongside; a missing icon font
 * only means blank icons, so nothing waits for them.
 */
function loadFonts(): void {
  addStartupTask(loadAsync(appFonts));
  loadAsync(iconFonts).catch(() => undefined);
}
