export { appLauncher } from './app_launcher.web';
