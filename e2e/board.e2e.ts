// The office's day as it happens, in the system Chromium against the real
// backend: a driver's status change arriving on the board without a
// reload, an update import with an overlap, a filtered inbox that a new
// report reaches live, and axe on every page of the console, light and dark.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, DEMO_DRIVER } from './harness';
import { seriousViolations } from './ergonomics';
import { useApp } from './suite';

/**
 * `signInToConsole` types these into the form, so the backend under test must have this account.
 */
const STAFF = { username: 'office', password: 'office-demo-2026' };
/**
 * 72 bytes in all: eight fixed ones, then 64 of value 3. `sendReport` uploads them as the
 * signature.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);

/**
 * Posts JSON to the driver's side of the backend. The token is left out for the login itself. The
 * HTTP status is not looked at here: callers judge the answer by its `is_error` field, and a body
 * that is not JSON rejects.
 */
async function driverApi(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${BASE_URL}/dutyline/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function driverToken(): Promise<string> {
  // The login call is sent the MD5 digest of the password in hex, not the password as typed.
  const password = createHash('md5').update(DEMO_DRIVER.password).digest('hex');
  const answer = await driverApi('users/login', { employeeNumber: DEMO_DRIVER.employeeNumber, password });
  return answer['token'] as string;
}

/**
 * Works in two steps, because the report names its signature by the reference that the upload
 * returns.
 */
async function sendReport(token: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'signature.png');
  // No content type is given: `fetch` sets it from the form, together with the boundary between
  // the parts.
  const upload = await fetch(`${BASE_URL}/dutyline/api/incidents/upload/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const signature = ((await upload.json()) as { data: { reference: string } }).data.reference;
  // The test relies on two of these values: 'High' lets the report through the inbox's severity
  // filter, and 'Fire' is the text it then looks for. A new `reportId` makes each call a separate
  // report.
  const answer = await driverApi(
    'incidents/addincidentreport/',
    {
      reportId: randomUUID(),
      jobId: null,
      severity: 'High',
      whatHappened: 'Fire',
      latitude: null,
      longitude: null,
      address: 'Depot',
      fullName: 'Alex Driver',
      photo: null,
      signature,
      sentAt: new Date().toISOString(),
    },
    token,
  );
  expect(answer['is_error']).toBe(false);
}

async function signInToConsole(page: Page): Promise<void> {
  await page.goto(`${BASE_URL}/console/`);
  await page.getByLabel('User name').fill(STAFF.username);
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the heading means the session is in place before a caller opens another address.
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
}

/** The moment as the demo operator (Sydney) writes it: 2026-12-25T08:00+11:00. */
function sydneyTime(iso: string): string {
  const parts: Record<string, string> = {};
  // The result is put together from named parts, so the locale's own order and separators do not
  // matter. `h23` writes midnight as 00, and `longOffset` gives the offset as 'GMT+11:00'.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Sydney',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  for (const p of format.formatToParts(new Date(iso))) parts[p.type] = p.value;
  // 'GMT+11:00' becomes '+11:00'. A bare 'GMT' leaves an empty string, which `||` turns into
  // '+00:00'; `??` would let it through. So 2026-12-24T21:00Z comes out as 2026-12-25T08:00+11:00.
  const offset = (parts['timeZoneName'] ?? 'GMT').replace('GMT', '') || '+00:00';
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}${offset}`;
}

/**
 * `hasText` matches part of a link's text, so Incidents is found with or without its count.
 */
const section = (page: Page, name: string | RegExp) => page.locator('nav[aria-label="Sections"] a', { hasText: name });

describe('the dispatch board', () => {
  const app = useApp();
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-board-e2e-'));

  // The steps build on one another: the job chosen from the board is changed by the driver, then
  // by the import, and the driver's token is used again for the report.
  it('shows a change from a phone live, warns of an overlap in an update import, and takes a new report into a filtered inbox', async () => {
    const { page } = await app.desktopPage();
    await signInToConsole(page);
    // Focus lands on the page, not the document's start.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Today');
    await page.getByText('Live', { exact: true }).waitFor();

    // Opened anew, the board draws the read its start page began rather than making a second one.
    await page.goto('about:blank');
    const reads: string[] = [];
    // Attached while the page is blank, so reads of the earlier visit are left out and the first
    // one of the new visit is caught.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/console/api/board') reads.push(new URL(r.url()).search);
    });
    await page.goto(`${BASE_URL}/console/today`);
    await page.locator('tbody tr[data-trip]').first().waitFor();
    // Reads of a given day (after the stream opened) may follow; the first page of today is read once.
    expect(reads.filter((search) => !search.includes('from='))).toEqual(['?days=1&page=1']);
    // The stream has to be open before the driver's change is sent, as the change is to show
    // without a reload.
    await page.getByText('Live', { exact: true }).waitFor();

    // The demo driver's first job of the day, as the board lists it.
    const firstRow = page.locator('tbody tr[data-trip]').first();
    const trip = Number(await firstRow.getAttribute('data-trip'));
    // Runs inside the page, so the request carries the page's cookies and the relative address
    // resolves against the console's.
    const board = (await page.evaluate(async () => (await fetch('api/board')).json())) as {
      rows: { id: number; tripId: number; driver: string; pickupPoint: string; destination: string }[];
    };
    // Looks for the row by trip and driver together, and falls back to the first row of the
    // answer.
    const job = board.rows.find((r) => r.tripId === trip && r.driver === DEMO_DRIVER.employeeNumber) ?? board.rows[0];
    expect(job).toBeDefined();
    const token = await driverToken();
    // Seven passengers is the figure the board must show beside 'Started'.
    const change = { changeId: randomUUID(), jobId: job!.id, status: 'Started', passengers: 7, changedAt: new Date().toISOString() };
    expect((await driverApi('jobs/changemyjobstatusAndPassengers/', change, token))['is_error']).toBe(false);
    const row = page.locator(`tbody tr[data-trip="${job!.tripId}"]`);
    await expect.poll(() => row.innerText()).toMatch(/Started\s+7/);
    // The counts follow on the board's next read.
    await expect.poll(() => page.locator('.counts').innerText(), { timeout: 5000 }).toMatch(/1 Started/);

    // An update import: the same trip with a new destination, and a new trip at the same time for the same driver.
    await section(page, 'Jobs').click();
    await page.getByRole('heading', { name: 'Jobs', level: 1 }).waitFor();
    // The function runs in the browser and cannot see the test's variables, so the job's id is
    // passed in as an argument.
    const listed = (await page.evaluate(async (id) => {
      const all = (await (await fetch(`api/board`)).json()) as { rows: { id: number; pickupAt: string; arrivalAt: string }[] };
      return all.rows.find((r) => r.id === id);
    }, job!.id)) as { pickupAt: string; arrivalAt: string };
    const local = sydneyTime;
    const file = join(dir, 'update.csv');
    // The first record repeats the job's trip, times and pickup point with a new destination. The
    // second is another trip for driver 1001 at exactly the same times, which produces the
    // overlap.
    writeFileSync(
      file,
      [
        'trip_id,driver,pickup_time,arrival_time,pickup_point,destination',
        `${job!.tripId},1001,${local(listed.pickupAt)},${local(listed.arrivalAt)},${job!.pickupPoint},Changed Destination`,
        `995001,1001,${local(listed.pickupAt)},${local(listed.arrivalAt)},Depot,Airport`,
      ].join('\n') + '\n',
    );
    await page.getByLabel('Mode').selectOption('update');
    await page.getByLabel('CSV file of jobs').setInputFiles(file);
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByText('2 jobs are ready to import (1 new, 1 changed).').waitFor();
    await expect(page.locator('table.problems tbody tr').first().innerText()).resolves.toContain(
      `destination: ${job!.destination} → Changed Destination`,
    );
    await expect(page.locator('.clashes').innerText()).resolves.toMatch(
      new RegExp(`Record 2 \\(line 3\\): Driver 1001 has trip \\d+ .* and trip \\d+ .* at the same time\\.`),
    );
    // The overlap is a warning and does not block: both jobs can still be imported.
    await page.getByRole('button', { name: 'Import 2 jobs' }).click();
    await page.getByText('2 jobs imported (1 new, 1 changed).').waitFor();

    // The inbox, filtered to high severity, and a report arriving while it is open.
    await section(page, /Incidents/).click();
    await page.getByRole('heading', { name: 'Incident reports', level: 1 }).waitFor();
    await page.getByLabel('Severity').click();
    await page.getByRole('option', { name: 'High' }).click();
    // Waiting for zero shows that the filter is applied and nothing matches yet, so the one report
    // counted next is the one sent here.
    await page.getByText('0 report(s) shown.').waitFor();
    await sendReport(token);
    await page.getByText('1 report(s) shown, 1 new since the page opened.').waitFor();
    await expect(page.locator('article.incident').first().innerText()).resolves.toContain('Fire');
    await expect.poll(() => section(page, /Incidents/).innerText()).toMatch(/Incidents\s*1/);
  });

  describe.each(['light', 'dark'] as const)('axe-core, %s', (scheme) => {
    it('finds nothing serious or critical on any page of the console', async () => {
      const { page } = await app.desktopPage();
      // Set before the first page is opened, so the sign-in page is also drawn in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${BASE_URL}/console/sign-in`);
      await page.getByLabel('User name').waitFor();
      // Examined before signing in; the loop below covers the pages that need a session.
      const found: Record<string, unknown> = { 'sign-in': await seriousViolations(page) };
      await signInToConsole(page);
      for (const [path, heading] of [
        ['today', 'Today'],
        ['jobs', 'Jobs'],
        ['drivers', 'Drivers'],
        ['places', 'Points of interest'],
        ['incidents', 'Incident reports'],
        ['audit', 'Audit list'],
        ['password', 'Change your password'],
      ] as const) {
        // Opens each page by its address, a full load, so the session has to be picked up anew
        // each time.
        await page.goto(`${BASE_URL}/console/${path}`);
        await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
        // The board's filters follow its first rows: the page is looked at once they are there.
        if (path === 'today') await page.getByRole('search').waitFor();
        await expect(page.getByRole('main').count()).resolves.toBe(1);
        // The shell moves focus to the first `h1` inside `main`, so one of each leaves no doubt
        // where it lands.
        await expect(page.getByRole('heading', { level: 1 }).count()).resolves.toBe(1);
        found[path] = await seriousViolations(page);
      }
      // Findings are gathered by page and compared once at the end, so a failure shows those of
      // all the pages together and not just the first.
      expect(found).toEqual({
        'sign-in': [],
        today: [],
        jobs: [],
        drivers: [],
        places: [],
        incidents: [],
        audit: [],
        password: [],
      });
    });
  });
});
