// The splash screen with the app's frameworks and none of its code: the ceiling of how soon the
// app's own splash can be painted (bench/web_app.bench.ts builds and serves it).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Image, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const logo = require('../../assets/icon/ic_logo_korvane.png');

const Stack = createNativeStackNavigator();

function Splash() {
  return (
    <View
      testID="splash-page"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#2196F3',
      }}
    >
      <Image source={logo} accessibilityLabel="Korvane" />
    </View>
  );
}

function FrameworksSplash() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Splash} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(FrameworksSplash);
