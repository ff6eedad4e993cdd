/*
 * Checks which address hashes show the login form before the app has come: the match is anchored
 * and case-sensitive, so `#/login-help` and `#/LOGIN` give the splash.
 */
import { bootScreenFor } from './boot-screen';

describe('bootScreenFor', () => {
  it.each([
    ['#/login', 'login'],
    ['#/login/', 'login'],
    ['#/login?empId=1001', 'login'],
    ['', 'splash'],
    ['#', 'splash'],
    ['#/splash', 'splash'],
    ['#/home', 'splash'],
    ['#/login-help', 'splash'],
    ['#/loginx', 'splash'],
    ['#login', 'splash'],
    ['#/LOGIN', 'splash'],
  ])('%j shows the %s', (hash, screen) => {
    expect(bootScreenFor(hash)).toBe(screen);
  });
});
