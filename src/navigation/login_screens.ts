// The sign-in screens: on the web they load as a bundle of their own while the splash screen
// shows (see lazy_screens.web.tsx), so that the splash screen itself evaluates less.
export { LandLoginPage } from '../ui/landscape/land_login_page';
export { LoginPage } from '../ui/login_page';
