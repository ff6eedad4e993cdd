// The start page's first script, built on its own (scripts/boot-script.ts)
// and run before the page is laid out, so the screen the page paints first
// is the one the address names: the login form for the login screen, else the
// splash. It cannot wait for the style sheet or anything else to arrive.
import { BOOT_LOGIN_CLASS, BOOT_PRESSED_ATTRIBUTE, bootScreenFor, LOGIN_PAINT_IMAGES } from './models/boot-screen';

if (bootScreenFor(location.hash) === 'login') {
  const root = document.documentElement;
  root.classList.add(BOOT_LOGIN_CLASS);
  // The form's logo is fetched now instead of once the page has been laid out.
  for (const href of LOGIN_PAINT_IMAGES) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    document.head.appendChild(link);
  }
  // LOGIN pressed (or Enter in the password field) before the app has come is kept for the login screen.
  const onForm = (target: EventTarget | null): target is Element =>
    target instanceof Element && target.closest('#boot .boot-login') !== null;
  const pressed = () => root.setAttribute(BOOT_PRESSED_ATTRIBUTE, '');
  document.addEventListener('click', (e) => {
    if (onForm(e.target) && e.target.closest('.login-button')) pressed();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && onForm(e.target) && e.target instanceof HTMLInputElement && e.target.name === 'password') pressed();
  });
}
