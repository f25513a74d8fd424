// Test-only: the app's stack and theme around the screens under test, with stand-ins for the
// login screens so that tests can see where a screen navigates to.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeRoute, SettingRoute } from '../../src/navigation/pushed_routes';
import type { RootStackParamList } from '../../src/navigation/types';
import { ThemeApp } from '../../src/theme_app';
import { paperSettings } from '../../src/ui/common/paper_settings';
import { EmulatorPage } from '../../src/ui/emulator_page';
import { HomePage } from '../../src/ui/home_page';
import { MasterDetailPage } from '../../src/ui/master_detail_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const testNavigation = createNavigationContainerRef<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A route of the stack to start from, with the params its screen takes. */
export type InitialRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** The route names from the bottom of the stack to the top. */
export function stackRouteNames(): string[] {
  const state: NavigationState | undefined = testNavigation.getRootState();
  return state ? state.routes.map((route) => route.name) : [];
}

/** The theme and insets alone, for a screen that does not navigate. */
export function ScreenTestTheme({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={ThemeApp.androidThemeData} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function ScreenTestApp({
  initial,
  bottomInset = 0,
}: {
  initial: InitialRoute[];
  /** What the safe-area library reports for the navigation bar (0: none, as before edge to edge). */
  bottomInset?: number;
}) {
  const initialState = {
    index: initial.length - 1,
    routes: initial.map((route) => ({ name: route.name, params: route.params })),
  };
  return (
    <SafeAreaProvider
      initialMetrics={{ ...metrics, insets: { ...metrics.insets, bottom: bottomInset } }}
    >
      <PaperProvider theme={ThemeApp.androidThemeData} settings={paperSettings}>
        <NavigationContainer ref={testNavigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/masterDetail" component={MasterDetailPage} />
            <Stack.Screen name="/emulator">{() => <EmulatorPage />}</Stack.Screen>
            <Stack.Screen name="/home">{() => <HomePage />}</Stack.Screen>
            <Stack.Screen name="HomePage" component={HomeRoute} />
            <Stack.Screen name="SettingPage" component={SettingRoute} />
            <Stack.Screen name="/login">{() => <Text>Login screen</Text>}</Stack.Screen>
            <Stack.Screen name="/loginLand">
              {() => <Text>Landscape login screen</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
