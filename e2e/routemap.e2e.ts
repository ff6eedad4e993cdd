import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { E2E_PORT, openScreen, signIn } from './harness';
import { useApp } from './suite';

// Two gazetteer places; the destination carries detail after " - ", as jobs do.
const JOB = { PickupPoint: 'Central Station', Destination: 'Sydney Airport - International Terminal' };

describe('route map', () => {
  const app = useApp();
  let page: Page;

  beforeEach(async () => {
    ({ page } = await app.phonePage());
  });

  const summary = (p: Page) => p.locator('.leaflet-routing-alt h2');

  it('draws the route between the job places on a tiled map and lists its instructions', async () => {
    await openScreen(page, 'turn-by-turn-route-map', { jobItem: JOB });
    await summary(page).waitFor();
    // The route's name: both ends rounded down to three decimals.
    await expect(summary(page).textContent()).resolves.toBe('-33.884 , 151.206 , -33.94 , 151.175');
    await expect(page.locator('.leaflet-routing-alt h3').textContent()).resolves.toMatch(/^\d+(\.\d+)? km, \d+ min( \d+ s)?$/);
    const steps = await page.locator('.leaflet-routing-alt tbody tr').allTextContents();
    expect(steps[0]).toMatch(/^Drive south on Eddy Avenue\.\d+(\.\d+)? (km|m)$/);
    expect(steps.at(-1)).toBe('You have arrived at your destination.0 m');
    // Each manoeuvre's kind picks its icon: the start departs, the end arrives.
    const rows = page.locator('.leaflet-routing-alt tbody tr');
    await expect(rows.first().locator('.leaflet-routing-icon').getAttribute('class')).resolves.toContain('leaflet-routing-icon-depart');
    await expect(rows.last().locator('.leaflet-routing-icon').getAttribute('class')).resolves.toContain('leaflet-routing-icon-arrive');
    // The route line is drawn on the map, between the two end markers.
    await page.locator('.leaflet-overlay-pane path').first().waitFor();
    await expect(page.locator('.route-end-pickup').count()).resolves.toBe(1);
    await expect(page.locator('.route-end-destination').count()).resolves.toBe(1);
    // Tiles come from the subdomain hosts of the template, which must reach this machine.
    const tile = page.locator('img.leaflet-tile-loaded').first();
    await tile.waitFor();
    const { src, width } = await tile.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
    expect(src).toMatch(new RegExp(`^http://[abc]\\.localhost:${E2E_PORT}/stand-ins/tiles/\\d+/\\d+/\\d+\\.png$`));
    expect(width).toBe(256);
    const attribution = page.locator('.leaflet-control-attribution');
    await expect(attribution.textContent()).resolves.toBe('© OpenStreetMap contributors');
    await expect(attribution.locator('a').getAttribute('href')).resolves.toBe('https://www.openstreetmap.org/copyright');
    await expect(page.locator('.leaflet-bottom.leaflet-right .leaflet-control-locate').count()).resolves.toBe(1);
  });

  it('sends the searches without the backend token, even when signed in', async () => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // The diary's call carries the token the sign-in handed the app.
    const jobsCall = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/dutyline/api/jobs/getcompletedjobs/temp'));
    await signIn(page);
    expect(await (await jobsCall).headerValue('authorization')).toMatch(/^Bearer \S+$/);
    // A fresh load, so the screen opens by its segment with the stored token.
    await page.goto('about:blank');
    await openScreen(page, 'turn-by-turn-route-map', { jobItem: JOB });
    await summary(page).waitFor();

    const searches = requests.filter((r) => new URL(r.url()).pathname === '/v1/search');
    expect(searches.map((r) => new URL(r.url()).search)).toEqual([
      '?text=Central%20Station&api_key=mapzen-demo000&size=1&boundary.country=AU',
      '?text=Sydney%20Airport%20-%20International%20Terminal&api_key=mapzen-demo000&size=1&boundary.country=AU',
    ]);
    for (const search of searches) expect(await search.headerValue('authorization')).toBeNull();
  });
});
