import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

/**
 * The tab pages under the app bar of the category and home screens: each drawn when first
 * shown. The bar's look is the app's own tab bar (`renderTabBar`).
 */
export const tabScreenOptions: MaterialTopTabNavigationOptions = { lazy: true };
