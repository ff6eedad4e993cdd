/*
 * Runs the incident wizard in a browser and checks each outcome from two sides: what the driver
 * sees on screen and what the backend holds, asked through its API or read from its SQLite file.
 * Setup obtains a token, a job id and a test photo, which the tests share, while each test opens a
 * page of its own. They all write to the same backend, so reports accumulate, and a test finds its
 * own by full name, by count or as the first in the list. The offline tests block the API, send,
 * then lift the block and wait for the queue to drain.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BASE_URL, DEMO_DRIVER, openScreen, signIn } from './harness';
import { CENTRAL_ADDRESS, CENTRAL_STATION, prepareDriverPage, screen, signAndName, tap, throughTheSteps, toast } from './incident-steps';
import { useApp } from './suite';
import { drawTestPhoto, jpegSize } from './test-photo';

/**
 * The localStorage key the waiting reports are read from. The tests take a missing key, not an
 * empty array, as the sign that nothing is waiting.
 */
const OUTBOX = 'CapacitorStorage.incidentOutbox';

/**
 * Only the fields the tests look at, applied by a cast, so nothing checks the shape at run time.
 * The photo may be null, while the signature is expected on every report.
 */
interface StoredReport {
  reportId: string;
  jobId: number | null;
  severity: string;
  whatHappened: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  fullName: string;
  photo: { reference: string; type: string; size: number } | null;
  signature: { reference: string; type: string; size: number };
}

/** The backend as an office would ask it, beside the app. */
async function backendCall(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  // This request leaves from the test process, not from the page, so the browser context's routes
  // and offline switch don't touch it. That is why reports can still be counted while the phone is
  // cut off.
  const res = await fetch(`${BASE_URL}/dutyline/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function demoToken(): Promise<string> {
  // The login call is given the MD5 hex digest of the password, not the password itself.
  const password = createHash('md5').update(DEMO_DRIVER.password).digest('hex');
  const { token } = await backendCall('users/login', { employeeNumber: DEMO_DRIVER.employeeNumber, password });
  return token as string;
}

/**
 * The tests rely on the order of this list: the report stored last is expected at index 0.
 */
const reportsOf = async (token: string) => (await backendCall('incidents/getincidentreports/', {}, token))['data'] as StoredReport[];

describe('incident reports reach the backend', () => {
  const app = useApp();
  /** The bytes the backend stored for a file, read from its database beside the running server. */
  const storedBytes = (reference: string): Buffer => {
    // Opened afresh for each read and closed again in the finally block. With fileMustExist a
    // wrong path throws instead of creating an empty database.
    const db = new Database(join(app.backendDir, 'e2e.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare('SELECT c.bytes FROM incident_file_contents c JOIN incident_files f ON f.id = c.file_id WHERE f.reference = ?')
        .get(reference) as { bytes: Buffer } | undefined;
      if (!row) throw new Error(`no stored bytes for ${reference}`);
      return row.bytes;
    } finally {
      db.close();
    }
  };
  let token: string;
  let jobId: number;
  let photo: Buffer;

  // The token comes first because the job query needs it. A failure here fails every test in the
  // block.
  beforeAll(async () => {
    token = await demoToken();
    // Gives a UTC calendar date d days from now. At 2026-03-05T10:00Z, day(-2) is 2026-03-03 and
    // day(3) is 2026-03-08.
    const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const jobs = (await backendCall('jobs/getcompletedjobs/temp', { date_from: day(-2), date_to: day(3) }, token))['data'] as {
      jobId: number;
    }[];
    // At least one job must fall in that range; with an empty list this line throws.
    jobId = jobs[0]!.jobId;
    const { page } = await app.phonePage();
    await page.goto(`${BASE_URL}/index.html`);
    photo = await drawTestPhoto(page);
  });

  /** Swipes the report control across, into the wizard. */
  async function swipe(page: Page): Promise<void> {
    // The drag starts 8 px inside the text and covers 80% of its width in ten moves. For a box at
    // x = 40 that is 300 wide, it runs from 48 to 288 in steps of 24.
    const text = screen(page, 'swipe-to-report').locator('[data-test="swipe-text"]');
    const box = (await text.boundingBox())!;
    await page.mouse.move(box.x + 8, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 8 + box.width * 0.08 * i, box.y + box.height / 2);
    await page.mouse.up();
    await screen(page, 'incident-severity').waitFor();
  }

  // The page is prepared before signing in because an init script only takes effect on pages
  // loaded after it was added, and the wizard steps later read the list of arrived screens it sets
  // up.
  async function driverPage(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await app.phonePage();
    await prepareDriverPage(opened.context, opened.page);
    await signIn(opened.page);
    return opened;
  }

  it('a full pass: the backend holds the report with the scaled photo and the signature, and the wizard closes', async () => {
    const { page } = await driverPage();
    await openScreen(page, 'swipe-to-report', { jobId });
    await swipe(page);
    await throughTheSteps(page, photo);

    // Send checks the name and the signature first.
    await tap(page, 'submit-report', 'Send');
    await toast(page, 'Please enter Full Name and sign the report');
    await signAndName(page, 'Dana Driver');
    await tap(page, 'submit-report', 'Send');
    await toast(page, 'Report sent');
    // Back on the screen that opened the wizard.
    await screen(page, 'submit-report').waitFor({ state: 'detached' });
    await expect(screen(page, 'incident-severity').count()).resolves.toBe(0);
    await screen(page, 'swipe-to-report').getByText('Swipe to Report Incident').waitFor();

    const [stored] = await reportsOf(token);
    // Only the listed fields are compared, so the file references and sizes may be anything. The
    // button reads "Property/Damage", but the stored value is "Property Damage".
    expect(stored).toMatchObject({
      jobId,
      severity: 'Moderate',
      whatHappened: 'Property Damage',
      latitude: CENTRAL_STATION.latitude,
      longitude: CENTRAL_STATION.longitude,
      address: CENTRAL_ADDRESS,
      fullName: 'Dana Driver',
      photo: { type: 'image/jpeg' },
      signature: { type: 'image/png' },
    });
    const jpeg = storedBytes(stored!.photo!.reference);
    expect(jpegSize(jpeg)).toEqual({ width: 1600, height: 1200 });
    // The limit is 614,400 bytes.
    expect(jpeg.length).toBeLessThan(600 * 1024);
    // A PNG file begins with byte 0x89 followed by the letters PNG; subarray leaves out its end
    // index, so this reads bytes 1 to 3.
    expect(storedBytes(stored!.signature.reference).subarray(1, 4).toString()).toBe('PNG');
    await expect(page.evaluate((key) => localStorage.getItem(key), OUTBOX)).resolves.toBeNull();

    // The record was cleared: a new pass starts with no choice.
    await openScreen(page, 'incident-severity');
    await tap(page, 'incident-severity', 'Next');
    await toast(page, 'Please Select Severity');
  });

  it('offline: saved on the phone, kept through a reload, and stored exactly once when back online', async () => {
    // Counted first because earlier tests may already have stored reports; later checks compare
    // against this number.
    const before = (await reportsOf(token)).length;
    const { context, page } = await driverPage();
    const reportPosts: string[] = [];
    // Counts attempts as the page issues them, so a post whose answer never arrives is included.
    page.on('request', (r) => (r.url().endsWith('/incidents/addincidentreport/') ? reportPosts.push(r.url()) : undefined));
    await openScreen(page, 'incident-severity');
    await throughTheSteps(page, photo);
    await signAndName(page, 'Olly Offline');

    // No network at all: the backend cannot be reached.
    const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    // The handler is kept in a constant because unroute must be given the same function to remove
    // it. This route also goes on blocking the API after setOffline(false), which is what lets the
    // page itself reload below.
    await context.route('**/dutyline/api/**', unreachable);
    await context.setOffline(true);
    await tap(page, 'submit-report', 'Send');
    await toast(page, 'Saved on this phone; it will be sent when online');
    await screen(page, 'submit-report').waitFor({ state: 'detached' });
    const waiting = async () =>
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), OUTBOX)) ?? '[]') as { report: { reportId: string } }[];
    const saved = await waiting();
    expect(saved).toHaveLength(1);

    // A reload while the backend is still out of reach (the app itself loads, as from a phone).
    await context.setOffline(false);
    await page.reload();
    // The address dropped the wizard's screen once the wizard moved on, so the app starts again from the splash.
    await screen(page, 'splash').waitFor();
    // Past the splash, the reloaded app tries to send what waits (the page before the reload may have tried too, or not).
    await page.waitForRequest((r) => r.url().includes('/incidents/upload/'));
    // The same reportId as before the reload shows that the queued report was kept, not made anew.
    await expect(waiting()).resolves.toMatchObject([{ report: { reportId: saved[0]!.report.reportId } }]);
    expect((await reportsOf(token)).length).toBe(before);

    // Back online; the first answer to the report is lost on the way, so the phone sends it again.
    await context.setOffline(true);
    // The context is still offline here, so no report can slip through before the route that loses
    // the first answer is in place.
    await context.unroute('**/dutyline/api/**', unreachable);
    // The first post is passed on with route.fetch, so the backend handles it, but the page sees a
    // connection reset. The flag is set before the awaits, so any later post goes straight
    // through.
    let lost = false;
    await context.route('**/incidents/addincidentreport/', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, OUTBOX, { timeout: 30_000 });

    const reports = await reportsOf(token);
    // The backend received the report at least twice, yet the count rises by one: the repeat must
    // not create a second record.
    expect(reports.length).toBe(before + 1);
    expect(reports.filter((r) => r.fullName === 'Olly Offline')).toHaveLength(1);
    expect(reports[0]).toMatchObject({ fullName: 'Olly Offline', severity: 'Moderate', photo: { type: 'image/jpeg' } });
    // A minimum, since further retries would be counted too.
    expect(reportPosts.length).toBeGreaterThanOrEqual(2);
  });

  it('MY REPORTS: a report kept offline waits there and in the menu, goes when online with its toast, shows as sent, then as handled with the note', async () => {
    const { context, page } = await driverPage();
    await openScreen(page, 'swipe-to-report', { jobId });
    await swipe(page);
    await throughTheSteps(page, photo);
    await signAndName(page, 'Mira Mine');
    const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    await context.route('**/dutyline/api/**', unreachable);
    await context.setOffline(true);
    await tap(page, 'submit-report', 'Send');
    await toast(page, 'Saved on this phone; it will be sent when online');
    await screen(page, 'submit-report').waitFor({ state: 'detached' });

    const menu = page.locator('ion-menu');
    const openMenu = async () => {
      // Whichever screen the wizard closed to: the menu as its button opens it.
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open());
      await page.locator('ion-menu.show-menu').waitFor();
    };
    await openMenu();
    // Compares the whole text, so the singular "report" for a count of one is checked as well.
    await expect(menu.locator('.waiting-line').textContent()).resolves.toBe('Waiting to be sent: 1 report');
    await menu.locator('ion-item', { hasText: 'MY REPORTS' }).click();
    const list = screen(page, 'my-reports');
    await list.locator('.problem', { hasText: 'Offline: the reports already sent cannot be fetched now.' }).waitFor();
    const mine = list.locator('.report', { hasText: 'Property Damage' }).first();
    await mine.locator('.state', { hasText: 'Waiting on this phone; it will be sent again' }).waitFor();
    await expect(mine.locator('.job').textContent()).resolves.toBe(`Job ${jobId}`);

    // Back online: it goes on its own, the toast says so, and the list shows it as the backend has it.
    await context.unroute('**/dutyline/api/**', unreachable);
    // Going online comes after the block is lifted, so a send set off by the connection's return
    // is not aborted.
    await context.setOffline(false);
    await toast(page, 'Incident report sent');
    await list.locator('.report.sent', { hasText: 'Property Damage' }).first().waitFor();
    await expect(list.locator('.report.waiting').count()).resolves.toBe(0);
    await expect(list.locator('.problem').count()).resolves.toBe(0);
    // Found by name, because the other tests' reports are in the list too.
    const [sent] = (await reportsOf(token)).filter((r) => r.fullName === 'Mira Mine');

    // The office handles it, with a note that is text, not markup.
    const db = new Database(join(app.backendDir, 'e2e.sqlite'), { fileMustExist: true });
    try {
      db.prepare('UPDATE incident_reports SET handled_at = ?, handled_by = ?, handled_note = ? WHERE report_key = ?').run(
        Date.now(),
        'office',
        'Depot told <b>at once</b>',
        sent!.reportId.toLowerCase(),
      );
    } finally {
      db.close();
    }
    // The list is opened again from the menu after the database change, and the handled state is
    // looked for there.
    await openMenu();
    await expect(menu.locator('.waiting-line').count()).resolves.toBe(0);
    await menu.locator('ion-item', { hasText: 'MY REPORTS' }).click();
    const handled = screen(page, 'my-reports').locator('.report.handled').first();
    await handled.locator('.state', { hasText: 'Handled by the office' }).waitFor();
    // If the note were rendered as markup, the b tags would become an element and textContent
    // would read "Depot told at once" without them.
    await expect(handled.locator('.note').textContent()).resolves.toBe('Depot told <b>at once</b>');
  });
});
