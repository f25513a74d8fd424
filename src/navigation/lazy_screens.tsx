// On the phone the screens come with the app's one bundle; the web loads them later.
export {
  EmulatorPage,
  GamePage,
  HomePage,
  HomeRoute,
  MasterDetailPage,
  SettingRoute,
} from './later_screens';
export { LandLoginPage, LoginPage } from './login_screens';

/** Loads the screens after the first ones; they are part of the bundle here. */
export async function preloadScreens(): Promise<void> {}
