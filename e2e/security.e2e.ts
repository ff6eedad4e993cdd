/*
 * Drives the running app in a browser to check what its policy and iframe sandbox block and what
 * they still let through. Each test gets a fresh phone page from useApp, whose hook after the test
 * fails when the Content Security Policy violations differ from the announced number, none by
 * default.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { BASE_URL, openScreen } from './harness';
import { useApp } from './suite';

describe('the app under its security headers', () => {
  const app = useApp();
  let page: Page;

  beforeEach(async () => {
    ({ page } = await app.phonePage());
  });

  it('shows the tracking page in a sandbox that cannot navigate the app away', async () => {
    await openScreen(page, 'google-navigation', { bus: 'A07' });
    const frame = page.frameLocator('page-google-navigation iframe');
    await expect(frame.locator('h1').textContent()).resolves.toBe('Bus A07');
    const sandbox = await page.locator('page-google-navigation iframe').getAttribute('sandbox');
    // Sorted, so the order of the tokens does not matter, while an extra one such as
    // allow-top-navigation fails the test.
    expect(sandbox?.split(' ').sort()).toEqual(['allow-same-origin', 'allow-scripts']);

    // Should no such frame exist, attempt stays undefined and the check for 'refused' fails too.
    const tracking = page.frames().find((f) => f.url().includes('/single.html'));
    const attempt = await tracking?.evaluate(() => {
      try {
        (window.top as Window).location.href = 'https://elsewhere.example/';
        return 'navigated';
      } catch {
        return 'refused';
      }
    });
    expect(attempt).toBe('refused');
    expect(page.url()).toBe(`${BASE_URL}/#/google-navigation?bus=A07`);
  });

  it('refuses a script the page did not load from an allowed origin', async () => {
    await openScreen(page, 'login');
    await page.locator('page-login').waitFor();
    // Listening starts before the injection, or the message could pass unseen; its text comes from
    // the listener useApp adds to the page.
    const reported = page.waitForEvent('console', (m) => m.text().startsWith('CSP violation: script-src'));
    const ran = await page.evaluate(() => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      // An inline script runs during append, so the flag can be read at once.
      return w.injected === true;
    });
    expect(ran).toBe(false);
    await reported;
    // Not a fault of the app: this test made the violation on purpose.
    app.expectViolations(1);
  });

  it('loads the map tiles through the offline start-up worker, whose fetches the policy also governs', async () => {
    const { page: own } = await app.phonePage({ serviceWorkers: 'allow' });
    const job = { PickupPoint: 'Central Station', Destination: 'Sydney Airport - International Terminal' };
    await openScreen(own, 'turn-by-turn-route-map', { jobItem: job });
    await own.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await openScreen(own, 'turn-by-turn-route-map', { jobItem: job });
    await own.locator('.leaflet-routing-alt h2').waitFor();
    await own.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      // A failed image also counts as complete, hence the width check below; the length test keeps
      // an empty list from passing.
      return tiles.length > 0 && tiles.every((t) => t.complete);
    });
    const sizes = await own.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).naturalWidth));
    expect(sizes.every((w) => w > 0)).toBe(true);
  });
});
