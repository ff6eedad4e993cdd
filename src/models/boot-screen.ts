/**
 * Which of the start page's own screens shows before the app has come: the
 * login form when the address names the login screen, else the splash.
 * Read by the start page's first script (src/boot.ts) and by the app.
 */
type BootScreenName = 'login' | 'splash';

/** The class the start page's root element carries while its login form shows. */
export const BOOT_LOGIN_CLASS = 'boot-with-login';

/** The attribute the start page's root element carries once LOGIN was pressed on that form. */
export const BOOT_PRESSED_ATTRIBUTE = 'data-boot-login-pressed';

/** The pictures the login screen's first paint needs, on the app's login screen and the start page's copy alike. */
export const LOGIN_PAINT_IMAGES: readonly string[] = ['assets/images/logo.png'];

/** The login screen's address, as the app reads addresses (`#/login`, with or without a slash or named values). */
const LOGIN_ADDRESS = /^#\/login\/?(?:\?.*)?$/;

export function bootScreenFor(hash: string): BootScreenName {
  return LOGIN_ADDRESS.test(hash) ? 'login' : 'splash';
}
