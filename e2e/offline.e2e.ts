import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BASE_URL, DIST_DIR, launchBrowser, onSeedDay, openScreen, phonePage, signIn, startBackend, type Backend } from './harness';

interface WorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => String((t as HTMLElement & { message?: unknown }).message ?? ''));

/** Until the worker holds every file it fetches ahead (the app, each lazy screen, the pictures). */
async function untilCached(page: Page, dist: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8')) as WorkerManifest;
  const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').map((g) => ({ name: g.name, count: g.urls.length }));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const done = await page.evaluate(async (groups) => {
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      for (const group of groups) {
        const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
        if (!name || (await (await caches.open(name)).keys()).length < group.count) return false;
      }
      return true;
    }, wanted);
    if (done) return;
    if (Date.now() > deadline) throw new Error('the offline worker did not fetch every file ahead in 30 s');
    await page.waitForTimeout(250);
  }
}

describe('a web deployment under its offline start-up worker', () => {
  let browser: Browser;
  let backend: Backend | undefined;
  let dist: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    await backend?.stop();
    backend = undefined;
    rmSync(dist, { recursive: true, force: true });
  });

  afterAll(async () => {
    await browser.close();
  });

  /** A backend serving its own copy of the build, which a test may redeploy. */
  async function deployment(): Promise<Page> {
    dist = mkdtempSync(join(tmpdir(), 'tarnwick-dist-'));
    cpSync(DIST_DIR, dist, { recursive: true });
    backend = await startBackend({}, dist);
    const opened = await phonePage(browser, 1, { serviceWorkers: 'allow' });
    contexts.push(opened.context);
    return opened.page;
  }

  it('after one visit starts without the network: splash, the kept diary with its line, points of interest with its message', async () => {
    const page = await deployment();
    // The live diary at the end is the kept one again: on the seed day's clock, not a new day's.
    await onSeedDay(page.context(), backend!);
    await signIn(page);
    await page.locator('page-home .job-card').first().waitFor();
    const keptTrips = await page.locator('page-home .trip').allTextContents();
    await untilCached(page, dist);
    // Backend answers and the outside services' stand-ins pass by the worker.
    const held = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(held.length).toBeGreaterThan(100);
    expect(held.filter((u) => /\/(dutyline|stand-ins)\//.test(u))).toEqual([]);
    await backend?.stop();
    backend = undefined;
    await page.context().setOffline(true);

    // A driver with a remembered login is not left on the sign-in: the diary opens from its copy.
    const start = await page.goto(`${BASE_URL}/`);
    expect(start?.fromServiceWorker()).toBe(true);
    await page.getByText('v8.2.3', { exact: true }).first().waitFor();
    await page.locator('page-home .offline-line').waitFor({ timeout: 12_000 });
    await expect(page.locator('page-home .offline-line').textContent()).resolves.toMatch(/^Offline · jobs as of \d\d:\d\d$/);
    await expect(page.locator('page-home .trip').allTextContents()).resolves.toEqual(keptTrips);
    await page.locator('ion-toast').waitFor();
    await expect(toastText(page)).resolves.toBe('Please check the internet');

    await openScreen(page, 'point-of-interest');
    await page.locator('page-point-of-interest').waitFor();
    await page.locator('ion-toast').waitFor();
    await expect(toastText(page)).resolves.toBe('Please Check Internet');
    await expect(page.getByText('OTHER LOCATIONS').count()).resolves.toBeGreaterThan(0);

    // Started again on the sign-in, still offline: the copy again; then the network comes back and it signs in for real.
    await openScreen(page, 'login');
    await page.locator('page-home .offline-line').waitFor({ timeout: 12_000 });
    backend = await startBackend({}, dist);
    // Statuses only: Chromium may drop a body the worker passed on before it is read.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/dutyline/api/users/login'));
    const diary = page.waitForResponse((r) => r.url().includes('/dutyline/api/jobs/getcompletedjobs/') && r.ok());
    await page.context().setOffline(false);
    expect((await signedIn).status()).toBe(200);
    await diary;
    await page.locator('page-home .offline-line').waitFor({ state: 'detached' });
    await expect(page.locator('page-home .trip').allTextContents()).resolves.toEqual(keptTrips);
  });

  it('serves a new deployment from the next start on', async () => {
    const page = await deployment();
    await openScreen(page, 'login');
    await untilCached(page, dist);

    // The next deployment: a changed start page, announced by the worker's manifest.
    const index = readFileSync(join(dist, 'index.html'), 'utf8').replace(
      '<title>Tarnwick</title>',
      '<title>Tarnwick</title><meta name="deployment" content="next" />',
    );
    writeFileSync(join(dist, 'index.html'), index);
    const manifest = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8')) as WorkerManifest;
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(join(dist, 'ngsw.json'), JSON.stringify(manifest));

    await page.goto('about:blank');
    // This start still comes from the worker's cache; the worker finds the new manifest meanwhile
    // and, the driver being on the splash, starts the app again on the new files.
    const first = await page.goto(`${BASE_URL}/`);
    expect(first?.fromServiceWorker()).toBe(true);
    await expect(first?.text()).resolves.not.toContain('name="deployment"');
    await page.locator('meta[name="deployment"]').waitFor({ state: 'attached', timeout: 25_000 });
    await page.getByText('v8.2.3', { exact: true }).first().waitFor();
  });
});
