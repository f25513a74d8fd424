import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The app's one navigation stack, for code and tests that run outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
