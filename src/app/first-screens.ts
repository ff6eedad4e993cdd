// The app frame and the first screens of a start, fetched as one group: the
// splash and the login screen it hands over to. One group instead of a file
// each spares a weak network dozens of small requests, as they share most of
// their Ionic parts. The diary stays apart: it is fetched while the login
// screen shows, so that it does not hold the login screen back.
export { AppShell } from './app-shell';
export { LoginPage } from '../pages/login/login';
export { SplashPage } from '../pages/splash/splash';
