import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

import { ThemeApp } from '../../theme_app';

/**
 * The tab bar under the app bar of the category and home screens: fixed tabs of equal width,
 * white labels, the selected one on a rounded dark-primary block inset 4 on every side.
 */
export function tabBarOptions(primaryColor: string): MaterialTopTabNavigationOptions {
  return {
    lazy: true,
    tabBarScrollEnabled: false,
    tabBarActiveTintColor: '#FFFFFF',
    tabBarInactiveTintColor: '#FFFFFF',
    tabBarPressColor: 'rgba(255, 255, 255, 0.24)',
    tabBarLabelStyle: { textTransform: 'none', fontSize: 14, fontWeight: '500' },
    tabBarStyle: { backgroundColor: primaryColor, elevation: 4 },
    tabBarIndicatorStyle: {
      height: 40,
      marginHorizontal: 4,
      marginBottom: 4,
      borderRadius: 8,
      backgroundColor: ThemeApp.primaryColorDark,
    },
  };
}
