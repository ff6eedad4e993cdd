import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILDS, openScreen, signIn } from './harness';
import { useApp } from './suite';

// Every control label as the driver must read it, checked on the rendered
// text (innerText applies CSS text-transform) in both of Ionic's platform
// styles: Material (browsers, Android) would set button labels in capitals.
// The mode is forced through Ionic's global config before the app starts,
// the same setting a real iPhone or Android phone ends up with.
const MODES = ['md', 'ios'] as const;

const JOB = {
  PickupPoint: 'Central Station',
  Destination: 'Sydney Airport - International Terminal',
  PickupDateTime: '2026-03-05T07:30:00',
};

/** Screen, the parameters it is opened with, and its labels as written (and, where they differ, as shown). */
const SCREENS: [segment: string, params: Record<string, unknown>, labels: (string | [written: string, shown: string])[]][] = [
  ['login', {}, ['LOGIN']],
  ['booking', { jobItem: JOB }, ['Map', 'FROM LOCATION', 'TO LOCATION']],
  // Named in mixed case, but shown in capital letters.
  ['google-navigation', { bus: 'A07' }, [['Back to Details', 'BACK TO DETAILS']]],
  ['point-of-interest', {}, ['POINTS OF INTEREST', 'OTHER LOCATIONS']],
  ['roaster-overview-tab', {}, ['MY JOBS', 'COMPLETED']],
  ['side-menu', {}, ['Item 1', 'Item 2', 'Item 3', 'Item 4']],
  ['swipe-to-report', {}, ['Report an incident', 'Swipe to Report Incident']],
  ['incident-severity', {}, ['High', 'Moderate', 'Minor']],
  ['incident-happened', {}, ['Fire', 'Near miss', 'Injuries', 'Theft', 'Property/Damage']],
  ['incident-upload-image', {}, ['Camera', 'Photo Library']],
  ['incident-location', {}, ['Current Location']],
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The rendered text of every visible element whose own text is `written`, in any case. */
async function shownTexts(scope: Page | Locator, written: string): Promise<string[]> {
  const matches = await scope.getByText(new RegExp(`^\\s*${escapeRegExp(written)}\\s*$`, 'i')).all();
  const shown: string[] = [];
  for (const m of matches) {
    if (await m.isVisible()) shown.push((await m.evaluate((el: HTMLElement) => el.innerText)).trim());
  }
  return shown;
}

async function expectLabels(scope: Page | Locator, labels: (string | [string, string])[]): Promise<void> {
  for (const label of labels) {
    const [written, shown] = typeof label === 'string' ? [label, label] : label;
    const texts = await shownTexts(scope, written);
    expect(texts.length, `"${written}" is not on screen`).toBeGreaterThan(0);
    for (const text of texts) expect(text, `"${written}"`).toBe(shown);
  }
}

/** What the driver's additions show; with them off, none of it is on screen. */
const ADDED = {
  booking: ['Route', 'Passengers', 'Start job', 'Job completed', 'Report incident', 'Status'],
  menu: ['REPORT INCIDENT', 'MY REPORTS'],
  card: ['Details'],
};

describe.each(BUILDS.flatMap((build) => MODES.map((mode) => ({ ...build, mode }))))(
  'labels as written in $mode mode, $name',
  ({ mode, dist, driverTools }) => {
    const app = useApp({}, dist);

    /** The additions' labels as written, or, with them off, that not one of them is on screen. */
    async function expectAdded(scope: Page | Locator, labels: string[]): Promise<void> {
      if (driverTools) return expectLabels(scope, labels);
      for (const label of labels) expect(await shownTexts(scope, label), `"${label}" is on screen`).toEqual([]);
    }

    async function modePage(): Promise<Page> {
      const { context, page } = await app.phonePage();
      await context.addInitScript((m) => {
        (window as unknown as { Ionic: unknown }).Ionic = { config: { mode: m } };
      }, mode);
      return page;
    }

    async function ready(page: Page, segment: string): Promise<void> {
      await page.locator(`page-${segment}`).waitFor();
      // Ionic stamps the mode it runs in on the root element.
      await expect(page.evaluate(() => document.documentElement.getAttribute('mode'))).resolves.toBe(mode);
    }

    it.each(SCREENS)('%s', async (segment, params, labels) => {
      const page = await modePage();
      await openScreen(page, segment, params);
      await ready(page, segment);
      await expectLabels(page.locator(`page-${segment}`), labels);
      if (segment === 'booking') await expectAdded(page.locator('page-booking'), ADDED.booking);
    });

    it('the side menu, the logout alert and the diary controls', async () => {
      const page = await modePage();
      await signIn(page);
      await ready(page, 'home');

      // Date tabs and bus controls carry data; they must show exactly their own text.
      const dateTabs = page.locator('page-home .date-tab');
      await dateTabs.first().waitFor();
      for (const control of [...(await dateTabs.all()), ...(await page.locator('page-home button.bus').all())]) {
        const [written, shown] = await control.evaluate((el: HTMLElement) => [el.textContent?.trim(), el.innerText.trim()]);
        expect(shown).toBe(written);
      }
      await expect(dateTabs.first().innerText()).resolves.toMatch(/^[A-Z][a-z]+day \d\d \/ \d\d$/);

      await page.locator('page-home ion-menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await expectLabels(page.locator('ion-menu'), ['DIARY', 'POINTS OF INTEREST', 'LOGOUT']);
      await expectAdded(page.locator('ion-menu'), ADDED.menu);
      // The added entry comes after the specified ones.
      await expect(page.locator('ion-menu ion-item').allInnerTexts()).resolves.toEqual([
        'DIARY',
        'POINTS OF INTEREST',
        'LOGOUT',
        ...(driverTools ? ADDED.menu : []),
      ]);
      await expectAdded(page.locator('page-home'), ADDED.card);

      await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-button').first().waitFor();
      await expectLabels(alert, ['Are you sure you want to logout?', 'Cancel', 'Logout']);
      await alert.locator('button', { hasText: 'Cancel' }).click();
      await alert.waitFor({ state: 'detached' });
    });

    it('the booking screen\'s "Open With" sheet', async () => {
      const page = await modePage();
      await openScreen(page, 'booking', { jobItem: JOB });
      await ready(page, 'booking');
      // No control opens the sheet; the booking screen has defined the element, so one with its buttons is shown directly.
      await page.evaluate(async () => {
        const sheet = Object.assign(document.createElement('ion-action-sheet'), {
          header: 'Open With',
          buttons: [{ text: 'Mapzen' }, { text: 'Google Map' }, { text: 'Cancel', role: 'cancel' }],
        });
        document.querySelector('ion-app')?.appendChild(sheet);
        await (sheet as unknown as { present(): Promise<void> }).present();
      });
      await expectLabels(page.locator('ion-action-sheet'), ['Open With', 'Mapzen', 'Google Map', 'Cancel']);
    });
  },
);
