/** Test-only frame for screens: the app's theme, a native stack and the dialog host. */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../../src/navigation/types';
import { ThemeApp } from '../../src/theme_app';
import { paperSettings } from '../../src/ui/common/paper_settings';
import { DialogHost } from '../../src/ui/common/common';
import { SplashCoverHost } from '../../src/ui/splash_cover';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Makes the window `width` logical pixels wide for everything that reads the screen size. */
export function setWindowWidth(width: number): void {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  jest.spyOn(Dimensions, 'get').mockReturnValue(size);
}

/** A stand-in for a screen the one under test navigates to. */
export function placeholder(name: string): ComponentType {
  function Placeholder() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return Placeholder;
}

/** Renders `screens` in one stack starting at `initial`; the ref tells where the stack is. */
export function renderStack(
  initial: RouteName,
  screens: Partial<Record<RouteName, ComponentType>>,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={ThemeApp.androidThemeData} settings={paperSettings}>
        <SplashCoverHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen
                  key={name}
                  name={name as RouteName}
                  component={component as ComponentType}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SplashCoverHost>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** Route names of the stack, bottom first. */
  const history = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...result, navigation, history };
}
