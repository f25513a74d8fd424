// The screens that come after the splash and login screens: on the web they load as a bundle
// of their own (see lazy_screens.web.tsx), so start-up evaluates less before the splash.
export { HomeRoute, SettingRoute } from './pushed_routes';
export { EmulatorPage } from '../ui/emulator_page';
export { GamePage } from '../ui/game_page';
export { HomePage } from '../ui/home_page';
export { MasterDetailPage } from '../ui/master_detail_page';
