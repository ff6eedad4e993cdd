/*
 * Checks the points-of-interest screen, reached through the side menu after signing in, and the
 * booking details, opened directly with a job. For the first, window.open is replaced before the
 * app loads, so the tests can compare the exact links that tapped places and suggestions would
 * open. The booking tests run once for each entry of BUILDS, each with an app of its own. Lists
 * that change after a tap are polled, since reading their texts does not wait for them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILDS, openScreen, SAMPLE_JOB, signIn } from './harness';
import { useApp } from './suite';

const POI_HOST = 'https://www.google.com.au';

/** Keeps what the app hands to window.open instead of opening a tab. */
async function captureOpenedLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. The list starts empty again at every load.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      // The real window.open also returns null when it is given "noopener".
      return null;
    };
  });
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

describe('points of interest', () => {
  const app = useApp();
  let page: Page;

  beforeEach(async () => {
    ({ page } = await app.phonePage());
    await captureOpenedLinks(page);
  });

  const screen = () => page.locator('page-point-of-interest');
  const categoryHeaders = () => screen().locator('ion-item.category');
  const places = () => screen().locator('ion-item.place');
  const category = (name: string) => categoryHeaders().filter({ hasText: name });

  /** Signs in and chooses "POINTS OF INTEREST" in the side menu. */
  async function openFromMenu(): Promise<void> {
    await signIn(page);
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'POINTS OF INTEREST' }).click();
    await screen().waitFor();
  }

  // A driver's quick second tap lands while the menu still slides open.
  it.each([
    { tap: 'the entry "POINTS OF INTEREST"', control: 'ion-item', text: 'POINTS OF INTEREST', shown: 'page-point-of-interest' },
    { tap: 'the menu button', control: 'ion-toolbar ion-button', text: '', shown: 'page-home' },
  ])('$tap tapped while the menu slides open closes it, and $shown shows', async ({ control, text, shown }) => {
    await signIn(page);
    // Everything from opening to tapping happens in one call inside the page; separate calls from
    // the test could take long enough for the slide to finish.
    const tappedWhileSliding = await page.evaluate(
      async ({ control, text }) => {
        const menu = document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> };
        // The listener is attached before the click, since ionWillOpen fires as the menu starts to
        // open and would otherwise be missed.
        const opening = new Promise((started) => menu.addEventListener('ionWillOpen', started, { once: true }));
        document.querySelector<HTMLElement>('page-home ion-menu-button')?.click();
        await opening;
        // The trimmed text must match exactly, so the empty text of the second case picks a button
        // without any words.
        const target = [...menu.querySelectorAll<HTMLElement>(control)].find((c) => c.textContent?.trim() === text);
        if (!target) throw new Error(`no ${control} "${text}" in the menu`);
        target.click();
        // The menu does not yet count as open right after the tap, which proves that the tap fell
        // within the slide. If it came too late, the test fails instead of passing for the wrong
        // reason.
        return !(await menu.isOpen());
      },
      { control, text },
    );
    expect(tappedWhileSliding).toBe(true);

    await page.locator(shown).waitFor();
    // Both are checked because a menu may report itself closed while its class still keeps it
    // displayed over the screen.
    const menuState = () =>
      page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> };
        return { open: await menu.isOpen(), shown: menu.classList.contains('show-menu') };
      });
    await expect.poll(menuState, { timeout: 5000 }).toEqual({ open: false, shown: false });
    // What a driver taps in the middle of the screen belongs to the new screen, not to the menu.
    const hit = await page.evaluate((shown) => {
      // Returns the topmost element at the centre, so a leftover layer that catches taps is found
      // even if it cannot be seen. No element at all gives false for both answers.
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { inScreen: !!at?.closest(shown), inMenu: !!at?.closest('ion-menu') };
    }, shown);
    expect(hit).toEqual({ inScreen: true, inMenu: false });
  });

  it('comes from the side menu, opens and closes categories, and a tapped place opens its directions', async () => {
    await openFromMenu();
    await expect(screen().locator('ion-title').textContent()).resolves.toBe('POINTS OF INTEREST');
    await category('DEPOTS').waitFor();
    await expect(categoryHeaders().allTextContents()).resolves.toEqual(['DEPOTS', 'FUEL', 'REST STOPS']);
    await expect(places().count()).resolves.toBe(0);

    await category('DEPOTS').click();
    await expect
      .poll(() => places().allTextContents())
      .toEqual([
        'Alexandria Depot - 12 Bourke Road, Alexandria NSW',
        'Eagle Farm Depot - 180 Lavarack Avenue, Eagle Farm QLD',
        'Port Melbourne Depot - 75 Williamstown Road, Port Melbourne VIC',
      ]);
    // Only the FUEL places may remain afterwards: opening one category closes the other.
    await category('FUEL').click();
    await expect
      .poll(() => places().allTextContents())
      .toEqual([
        'BP Truckstop - Hume Highway, Marulan NSW',
        'Shell Coles Express - Pacific Motorway, Coomera QLD',
        'Ampol Foodary - Princes Highway, Kogarah NSW',
      ]);

    await places().filter({ hasText: 'BP Truckstop' }).click();
    await places().filter({ hasText: 'Ampol Foodary' }).click();
    // The two places give the two forms of link. The first goes to coordinates and adds a
    // destination_place_id, with its space written as %20; the second has only a name as its
    // destination, with the space written as "+". Taps are recorded in order.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        [
          `${POI_HOST}/maps/dir/?api=1&destination=-34.7117,150.0045&travelmode=driving&destination_place_id=BP%20Truckstop&dir_action=navigate`,
          '_blank',
          'noopener',
        ],
        [`${POI_HOST}/maps/dir/?api=1&destination=Ampol+Foodary&travelmode=driving&dir_action=navigate`, '_blank', 'noopener'],
      ]);
    // Opening a link leaves the screen as it was.
    await expect(places().first().textContent()).resolves.toBe('BP Truckstop - Hume Highway, Marulan NSW');

    await category('FUEL').click();
    await places().first().waitFor({ state: 'detached' });
    await expect(categoryHeaders().allTextContents()).resolves.toEqual(['DEPOTS', 'FUEL', 'REST STOPS']);
  });

  it('searches other locations and a chosen suggestion opens its directions', async () => {
    await openFromMenu();
    // Left open on purpose: the end of the test checks that this tab still shows it after the
    // visit to the other one.
    await category('DEPOTS').click();
    await page.getByRole('tab', { name: 'OTHER LOCATIONS' }).click();
    const input = screen().locator('ion-searchbar input');
    await expect(input.getAttribute('placeholder')).resolves.toBe('Type your location');
    // Typed key by key, as a driver would. Waiting for a first suggestion before typing on means
    // that the results for "stat" must then be replaced by those for "station vic".
    await input.pressSequentially('stat');
    const suggestions = screen().locator('.predictions ion-item');
    await suggestions.filter({ hasText: 'Southern Cross Station' }).waitFor();
    await input.pressSequentially('ion vic');
    await expect
      .poll(() => suggestions.allTextContents())
      .toEqual([
        'Southern Cross Station, Docklands VIC, Australia',
        'Flinders Street Station, Melbourne VIC, Australia',
        'Geelong Station, Geelong VIC, Australia',
      ]);
    await expect(screen().getByText('Place search is unavailable').count()).resolves.toBe(0);

    await suggestions.filter({ hasText: 'Flinders Street Station' }).click();
    // The whole suggestion becomes the destination, with commas written as %2C and spaces as "+".
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        [
          `${POI_HOST}/maps/dir/?api=1&destination=Flinders+Street+Station%2C+Melbourne+VIC%2C+Australia&travelmode=driving&dir_action=navigate`,
          '_blank',
          'noopener',
        ],
      ]);
    // Choosing a suggestion empties the field and the list but leaves the tab selected.
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => suggestions.allTextContents()).toEqual([]);
    await expect(page.getByRole('tab', { name: 'OTHER LOCATIONS' }).getAttribute('aria-selected')).resolves.toBe('true');

    // The other tab kept its open category.
    await page.getByRole('tab', { name: 'POINTS OF INTEREST' }).click();
    await expect(places().first().textContent()).resolves.toBe('Alexandria Depot - 12 Bourke Road, Alexandria NSW');
  });

  it('says so when the Maps script did not load, and the points of interest still work', async () => {
    // Set before the app is opened, so the script fails whenever the app asks for it.
    await page.route(/\/stand-ins\/google\/maps\/api\/js/, (route) => route.abort());
    await openFromMenu();
    await page.getByRole('tab', { name: 'OTHER LOCATIONS' }).click();
    await screen().getByText('Place search is unavailable').waitFor();
    // Typing into the search without the script must not disturb the other tab, which is used
    // next.
    await screen().locator('ion-searchbar input').pressSequentially('central');
    await page.getByRole('tab', { name: 'POINTS OF INTEREST' }).click();
    await category('REST STOPS').click();
    await expect(places().first().textContent()).resolves.toBe('Sutton Forest Rest Area - Hume Highway, Sutton Forest NSW');
  });
});

describe.each(BUILDS)('booking details, $name', ({ dist }) => {
  const app = useApp({}, dist);
  let page: Page;

  // The angle brackets here, like the "&" in the customer's name, must appear as plain characters;
  // treated as markup, "<Special>" would vanish from the text.
  const JOB = { ...SAMPLE_JOB, ContractMovementID: 9001, jobId: 41, BookingType: 'Charter <Special>' };

  beforeEach(async () => {
    ({ page } = await app.phonePage());
  });

  const screen = () => page.locator('page-booking');

  it('shows the job it was opened with, and comes back from the bus location as it was', async () => {
    await openScreen(page, 'booking', { jobItem: JOB });
    await screen().getByText('FROM LOCATION').waitFor();
    await expect(screen().locator('ion-title').textContent()).resolves.toBe('DIARY');
    for (const shown of ['Charter <Special>', 'NSW Netball & Friends', '02 9555 0101', '07:30', '09:05', 'Sydney Olympic Park - Gate 4']) {
      // The text is passed along as the message, so a failure in this loop names the one that was
      // not shown.
      await expect(screen().getByText(shown, { exact: true }).isVisible(), shown).resolves.toBe(true);
    }
    // innerText keeps the line breaks as rendered, so this also checks that each stop stands on
    // its own line.
    await expect(screen().locator('.pickups').innerText()).resolves.toBe('Central Station\nTown Hall\nWynyard');
    await expect(screen().locator('.instructions .label').innerText()).resolves.toBe('Special Instructions');
    await expect(screen().locator('.instructions p').innerText()).resolves.toBe('Team of 24.\nKit bags go in the rear locker.');
    // Kept to compare the screen's whole markup after the return, not just a few of its texts.
    const before = await screen().innerHTML();

    await screen().getByText('FROM LOCATION').click();
    await page.locator('page-google-navigation').waitFor();
    // The bus location screen takes the job's own bus.
    const frame = page.locator('page-google-navigation iframe');
    // The expected value is read from the settings, so the two stay in step. The path is relative,
    // so the tests must run from the directory that holds settings.
    const trackers = (JSON.parse(readFileSync('settings/demo.json', 'utf8')) as { app: { trackers: Record<string, string> } }).app.trackers;
    // The closing "&" marks the end of the value, so a longer one that merely begins the same does
    // not pass.
    await expect(frame.getAttribute('src')).resolves.toContain(`userName=${trackers['A07']}&`);
    await page.locator('page-google-navigation').getByText('Back to Details').click();
    // The screen is compared only once the one above it has gone, not in the middle of the
    // transition.
    await page.locator('page-google-navigation').waitFor({ state: 'detached' });
    await expect(screen().isVisible()).resolves.toBe(true);
    await expect(screen().innerHTML()).resolves.toBe(before);

    // The Map button is a second way to the same bus location screen.
    await screen().getByRole('button', { name: 'Map' }).click();
    await page.locator('page-google-navigation').waitFor();
  });

  it('says "No job selected" when opened without a job', async () => {
    await openScreen(page, 'booking');
    await screen().getByText('No job selected').waitFor();
    // The message must replace the details, not stand above an empty set of them.
    await expect(screen().getByText('FROM LOCATION').count()).resolves.toBe(0);
  });
});
