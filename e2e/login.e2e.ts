/*
 * Drives the app in a browser through signing in and out, restoring a remembered login, and the
 * first moments of a start. Each top-level describe block calls useApp for itself, and its tests
 * take their pages from app.phonePage(). The remembered-login block records the password digests
 * that login requests carry and compares the whole list, so an extra or missing attempt fails a
 * test. The start-up block holds back the app's scripts, so that the early markup in #boot can be
 * inspected and typed into before the app replaces it. Routes and listeners there are set before
 * the navigation they observe.
 */
import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { BASE_URL, DEMO_DRIVER, openScreen, signIn } from './harness';
import { useApp } from './suite';

describe('sign-in', () => {
  const app = useApp();
  let page: Page;

  beforeEach(async () => {
    ({ page } = await app.phonePage());
  });

  const toast = (p: Page) => p.locator('ion-toast');

  it('signs in by hand, and a reload signs in again from the remembered login', async () => {
    await signIn(page);
    await expect(page.locator('page-home ion-title').textContent()).resolves.toContain('DIARY');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // All of localStorage is searched as one string, so the plain password is found under
    // whichever key it sits. A digest of it passes.
    expect(stored).not.toContain(DEMO_DRIVER.password);
    await openScreen(page, 'login');
    await page.locator('page-home').waitFor();
    // count() reads at once without waiting, so it is only meaningful after the wait for page-home
    // above.
    await expect(page.locator('page-login input[placeholder="Employee Number"]').count()).resolves.toBe(0);
  });

  it('shows the refusal of a wrong password and stays', async () => {
    await openScreen(page, 'login');
    await page.locator('page-login input[placeholder="Employee Number"]').fill(DEMO_DRIVER.employeeNumber);
    await page.locator('page-login input[placeholder="Password"]').fill('wrong-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await toast(page).waitFor();
    // The text is read from the element's message property, because ion-toast renders it inside
    // its shadow root, where textContent does not reach. Any wording passes as long as it has one
    // visible character.
    await expect(toast(page).evaluate((t) => (t as unknown as { message: string }).message)).resolves.toMatch(/\S/);
    await expect(page.locator('page-login').count()).resolves.toBe(1);
    await expect(page.locator('page-home').count()).resolves.toBe(0);
  });

  it('asks before logging out: Cancel keeps everything, Logout clears and shows an empty login', async () => {
    await signIn(page);
    const openMenu = async () => {
      await page.locator('page-home ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      await page.locator('ion-alert').waitFor();
    };
    await openMenu();
    await expect(page.locator('ion-alert').textContent()).resolves.toContain('Are you sure you want to logout?');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // Without this wait the next openMenu could find the old, closing alert and take it for the
    // new one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect(page.locator('page-home').count()).resolves.toBe(1);

    await openMenu();
    // Listening starts before the click and is awaited after it; a request sent before the
    // listener exists would be missed.
    const logout = page.waitForRequest((r) => r.url() === `${BASE_URL}/dutyline/api/users/logout`);
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    const authorization = (await logout).headers()['authorization'] ?? '';
    await page.locator('page-login').waitFor();
    // The backend ended the session: its token opens nothing any more.
    const reuse = await fetch(`${BASE_URL}/dutyline/api/jobs/getcompletedjobs/temp`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ date_from: '2026-12-23', date_to: '2026-12-23' }),
    });
    // A missing header became '' above and fails here, so the refusal below is known to concern a
    // real token.
    expect(authorization).toMatch(/^Bearer \S+$/);
    await expect(reuse.json()).resolves.toEqual({
      is_error: true,
      message: 'You signed out. Please sign in again.',
      code: 'session_ended',
    });
    await expect(page.locator('page-login input[placeholder="Employee Number"]').inputValue()).resolves.toBe('');
    // Keys that begin with "ionic" are left out. Any other key still stored appears by name in the
    // failure.
    await expect(page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('ionic')))).resolves.toEqual([]);
    // A reload does not sign in by itself any more.
    await openScreen(page, 'login');
    await page.locator('page-login').waitFor();
    // An absence cannot be waited for, so an automatic sign-in gets half a second to show itself
    // before the count is read.
    await page.waitForTimeout(500);
    await expect(page.locator('page-home').count()).resolves.toBe(0);
  });

  it('opens a screen from its segment alone on the stack', async () => {
    await page.goto(`${BASE_URL}/#/side-menu`);
    await page.locator('page-side-menu').waitFor();
    // A missing root-nav gives undefined, which fails as well. One child means that no other
    // screen lies beneath this one.
    await expect(page.evaluate(() => document.querySelector('ion-nav#root-nav')?.children.length)).resolves.toBe(1);
    await expect(page.locator('page-side-menu').textContent()).resolves.toContain('Item 4');
  });
});

describe('the remembered login after a restore that failed', () => {
  const app = useApp();
  const LOGIN_PATH = /\/dutyline\/api\/users\/login$/;
  // Gives 32 lower-case hex characters, the form in which these tests expect the password in a
  // login request.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  let page: Page;
  let sent: string[];

  /** Signed in once, then a start whose restored login the backend answers with a server error. */
  async function failedRestore(): Promise<void> {
    ({ page } = await app.phonePage());
    await signIn(page);
    // Emptied and listened to only after signIn, so the login by hand is not counted and the first
    // entry is the restored one.
    sent = [];
    page.on('request', (r) => {
      // The method check leaves out other requests to the same path, such as an OPTIONS preflight.
      // A missing password is recorded as "undefined" and fails the comparison.
      if (LOGIN_PATH.test(r.url()) && r.method() === 'POST') sent.push(String((r.postDataJSON() as { password?: unknown }).password));
    });
    const failOnce = (route: Route) => route.fulfill({ status: 500, body: 'down' });
    // Only the next login gets the 500; later ones go on to the backend. It has to be in place
    // before the reload that triggers the restore.
    await page.route(LOGIN_PATH, failOnce, { times: 1 });
    await openScreen(page, 'login');
    await page.locator('ion-toast').waitFor();
    // The field shows one "#" for each character of the remembered password: eight characters
    // would give "########".
    await expect(page.locator('page-login input[placeholder="Password"]').inputValue()).resolves.toBe(
      '#'.repeat(DEMO_DRIVER.password.length),
    );
    // Closed here because the wrong-password case later waits for an ion-toast and must not be
    // satisfied by this one.
    await page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    expect(sent).toEqual([md5(DEMO_DRIVER.password)]);
  }

  // Each row holds the title, the text to type (null leaves the field alone), the password whose
  // digest LOGIN must send, and whether that signs in.
  it.each<[string, string | null, string, boolean]>([
    ['LOGIN with the untouched row of "#" signs in with the remembered digest', null, DEMO_DRIVER.password, true],
    ['once the driver edits the field, LOGIN sends the typed password', 'wrong-password', 'wrong-password', false],
  ])('%s', async (_case, typed, password, signsIn) => {
    await failedRestore();
    // Even filling in the same text would count as an edit, so the untouched case skips the fill
    // altogether.
    if (typed !== null) await page.locator('page-login input[placeholder="Password"]').fill(typed);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator(signsIn ? 'page-home' : 'ion-toast').waitFor();
    // The first digest comes from failedRestore, the second from the click. Had the row of "#"
    // been sent as if typed, the second would be the digest of the "#" characters.
    expect(sent).toEqual([md5(DEMO_DRIVER.password), md5(password)]);
    await expect(page.locator('page-home').count()).resolves.toBe(signsIn ? 1 : 0);
  });

  it('tries the restored login once by itself when the network comes back', async () => {
    await failedRestore();
    // Going offline and back makes the browser fire its "online" event in the page; nothing is
    // clicked in this test.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.locator('page-home').waitFor();
    expect(sent).toEqual([md5(DEMO_DRIVER.password), md5(DEMO_DRIVER.password)]);
  });
});

describe('start-up', () => {
  const app = useApp();

  /** Holds the app's own scripts (not the start page's first one) until let go, noting what is asked for meanwhile. */
  async function holdAppScripts(page: Page) {
    // The url is the path without its leading slash, so it can be compared directly with the names
    // in the app-frame-files meta tag.
    const held: { url: string; route: Route }[] = [];
    let holding = true;
    // A held request is neither answered nor continued, so the browser keeps waiting for it.
    await page.route(/\/(main|polyfills|chunk)-[^/]*\.js$/, (route) =>
      holding ? void held.push({ url: new URL(route.request().url()).pathname.slice(1), route }) : route.continue(),
    );
    return {
      held,
      /** Lets go of the scripts held so far whose names match, or of every script from now on. */
      release: (only?: RegExp) => {
        // With a pattern, holding stays on: scripts asked for afterwards are still held, even if
        // their names match.
        if (!only) holding = false;
        // filter makes a new array, so removing entries from held inside the loop skips none. held
        // itself is changed in place, which keeps the reference given to the caller current.
        for (const h of held.filter((h) => !only || only.test(h.url))) {
          held.splice(held.indexOf(h), 1);
          void h.route.continue();
        }
      },
    };
  }

  it("paints the splash before the app's scripts have arrived, then asks for every file of the frame at once", async () => {
    const { page } = await app.phonePage();
    const { held, release } = await holdAppScripts(page);
    // The default wait for the load event could not end while scripts are held, so this returns as
    // soon as the response starts to arrive.
    await page.goto(`${BASE_URL}/`, { waitUntil: 'commit' });
    const version = page.locator('#boot .boot-splash .version');
    await version.waitFor();
    await expect(version.textContent()).resolves.toBe('v8.2.3');
    await expect(page.locator('#boot .boot-login').isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => document.fonts.check('700 12px "Lato Splash"', 'v8.2.3'))).resolves.toBe(true);
    const background = await page.locator('#boot .boot-splash').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(background).toBe('rgb(78, 142, 247)');

    const named = (await page.locator('meta[name="app-frame-files"]').getAttribute('content'))?.split(' ') ?? [];
    // An empty list would make the poll below pass without checking anything.
    expect(named.length).toBeGreaterThan(1);
    expect(held.some((h) => h.url.startsWith('main-'))).toBe(true);
    // Main can now run and ask for the other files, which stay held. A file released here has left
    // the held list, so the poll could not find it there.
    release(/^(main|polyfills)-/);
    // Every frame file is asked for while none of them has been answered.
    await expect.poll(() => named.filter((f) => !held.some((h) => h.url === f)), { timeout: 10_000 }).toEqual([]);
    release();
    await page.locator('page-splash .version').waitFor();
    await expect(page.locator('#boot').count()).resolves.toBe(0);
  });

  describe('the login screen opened by its address', () => {
    // One expression measures both forms, so their results can be compared directly. Both selector
    // lists keep the same order: picture, employee number, password, button, foot text. Ionic
    // draws the button and the page background inside shadow roots, hence the detours for the
    // app's form. Boxes are rounded to whole pixels, so 15.6 counts as 16.
    const LOOK = `(() => {
      const early = document.querySelector('#boot .boot-login');
      const root = early ?? document.querySelector('page-login');
      const box = (e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); };
      const pick = early
        ? ['img', 'input[name="employeeNumber"]', 'input[name="password"]', '.login-button', '.help']
        : ['.logo img', 'ion-input[type="email"] input', 'ion-input[type="password"] input', 'ion-button', 'ion-footer'];
      const parts = pick.map((s) => root.querySelector(s));
      const button = early ? parts[3] : parts[3].shadowRoot.querySelector('.button-native');
      const page = root.querySelector('ion-content');
      return {
        boxes: parts.map(box),
        placeholders: [parts[1].placeholder, parts[2].placeholder],
        texts: [parts[3].textContent.trim(), parts[4].textContent.trim()],
        colours: [getComputedStyle(button).backgroundColor, getComputedStyle(button).color, getComputedStyle(parts[1]).color,
          getComputedStyle(early ?? page.shadowRoot.querySelector('#background-content')).backgroundColor],
      };
    })()`;

    it.each(['light', 'dark'] as const)(
      'paints a login form before the app has come that looks as the login screen does (%s)',
      async (scheme) => {
        const { page } = await app.phonePage();
        await page.emulateMedia({ colorScheme: scheme });
        const { release } = await holdAppScripts(page);
        await page.goto(`${BASE_URL}/#/login`, { waitUntil: 'commit' });
        // Waits until the picture is decoded, so that its size is settled before the boxes are
        // measured.
        await page.locator('#boot .boot-login img').evaluate((img: HTMLImageElement) => img.decode());
        await expect(page.locator('#boot .boot-splash').isVisible()).resolves.toBe(false);
        const early = await page.evaluate(LOOK);
        release();
        await page.locator('page-login input').first().waitFor();
        // LOOK prefers the early form whenever it exists, so if #boot lingered, the next
        // comparison would set that form against itself.
        await expect(page.locator('#boot').count()).resolves.toBe(0);
        expect(await page.evaluate(LOOK)).toEqual(early);
      },
    );

    it('takes over what was typed and pressed there: the driver is signed in as typed', async () => {
      const { page } = await app.phonePage();
      const { release } = await holdAppScripts(page);
      await page.goto(`${BASE_URL}/#/login`, { waitUntil: 'commit' });
      await page.locator('#boot input[name="employeeNumber"]').fill(DEMO_DRIVER.employeeNumber);
      await page.locator('#boot input[name="password"]').fill(DEMO_DRIVER.password);
      // Pressed once the app has started, while its frame and login screen are still on the way.
      release(/^(main|polyfills)-/);
      // Angular sets ng-version on the root element when it creates the root component, which
      // shows that the app runs although its other chunks are still held.
      await page.waitForFunction(() => document.querySelector('app-root')?.hasAttribute('ng-version'));
      await page.locator('#boot .login-button').click();
      // Confirms that the press fell on the early form before any login screen existed.
      await expect(page.locator('page-login').count()).resolves.toBe(0);
      release();
      await page.locator('page-home').waitFor();
      await expect(page.locator('#boot').count()).resolves.toBe(0);
    });

    it('keeps what was typed, and where, when LOGIN was not pressed', async () => {
      const { page } = await app.phonePage();
      const { release } = await holdAppScripts(page);
      await page.goto(`${BASE_URL}/#/login`, { waitUntil: 'commit' });
      await page.locator('#boot input[name="password"]').fill('half-typed');
      // Filled last so that the focus rests in the employee number, which is what the focus check
      // below relies on.
      await page.locator('#boot input[name="employeeNumber"]').fill('10');
      release();
      await page.locator('page-login input').first().waitFor();
      await expect(page.locator('page-login input[placeholder="Employee Number"]').inputValue()).resolves.toBe('10');
      await expect(page.locator('page-login input[placeholder="Password"]').inputValue()).resolves.toBe('half-typed');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('type'))).toBe('email');
      // Typed at the keyboard, not into a chosen field, so it lands wherever focus and caret are:
      // "10" followed by "01" gives "1001", while a caret at the start would give "0110".
      await page.keyboard.type('01');
      await expect(page.locator('page-login input[placeholder="Employee Number"]').inputValue()).resolves.toBe('1001');
      await expect(page.locator('page-home').count()).resolves.toBe(0);
    });
  });

  it('shows the version on the splash for eight seconds, then the login screen', async () => {
    const { page } = await app.phonePage();
    await page.goto(`${BASE_URL}/`);
    await page.getByText('v8.2.3', { exact: true }).first().waitFor();
    // The login screen must be absent 6.5 s after the version was seen and present within 5 s
    // more, so it has to come between about 6.5 and 11.5 s.
    await page.waitForTimeout(6500);
    await expect(page.locator('page-login').count()).resolves.toBe(0);
    await page.locator('page-login').waitFor({ timeout: 5000 });
    await expect(page.locator('page-login input[placeholder="Employee Number"]').count()).resolves.toBe(1);
  });
});
