/*
 * Plays the office and a driver against one backend per describe block: the office works through
 * console API calls, the driver through a phone page in a browser context of its own. The first
 * walk edits one job and cancels another after the phone has seen both, then looks for their
 * marks. The second locks the account while an unsent report waits on the phone, and follows that
 * report until the backend holds it exactly once.
 */
import { createHash } from 'node:crypto';
import type { APIRequestContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, DEMO_DRIVER, onSeedDay, openScreen, signIn } from './harness';
import { prepareDriverPage, screen, signAndName, tap, throughTheSteps, toast } from './incident-steps';
import { useApp } from './suite';
import { drawTestPhoto } from './test-photo';

/**
 * Handed to the page as an argument wherever it is used there: functions run by evaluate cannot
 * see this module's constants.
 */
const OUTBOX = 'CapacitorStorage.incidentOutbox';

/** The office's console, through its own API, as the console page calls it. */
async function officeSignIn(request: APIRequestContext): Promise<(path: string, data?: unknown, method?: 'post' | 'put') => Promise<void>> {
  // Two tokens are in play: the one from the session call admits the login, and the one the login
  // returns goes with the later calls. The request context keeps the cookies between them.
  const { csrfToken: first } = (await (await request.get(`${BASE_URL}/console/api/session`)).json()) as { csrfToken: string };
  const login = await request.post(`${BASE_URL}/console/api/login`, {
    headers: { 'x-csrf-token': first },
    data: { username: 'office', password: 'office-demo-2026' },
  });
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  // With the defaults, a bare path such as 'drivers/1001/lock' is posted with an empty object as
  // its body.
  return async (path, data = {}, method = 'post') => {
    const res = await request[method](`${BASE_URL}/console/api/${path}`, { headers: { 'x-csrf-token': csrfToken }, data });
    expect(res.status()).toBe(200);
  };
}

describe('what the office changes', () => {
  const app = useApp();

  it('a changed and a cancelled job carry their marks; Details acknowledges the change at the backend', async () => {
    const office = await app.desktopPage();
    const officeApi = await officeSignIn(office.context.request);
    const { context, page } = await app.phonePage();
    // The marked jobs are looked for in a second load: both on the seed day's diary.
    await onSeedDay(context, app);
    // Set up before the sign-in, whose diary request could otherwise be answered before anyone
    // waits for it.
    const first = page.waitForResponse((r) => r.url().includes('jobs/getcompletedjobs/temp'));
    await signIn(page);
    await page.locator('page-home .job-card').first().waitFor();
    const shown = await page.locator('page-home .trip').allTextContents();
    const jobs = ((await (await first).json()) as { data: { jobId: number; ContractMovementID: number; PickupDateTime: string }[] }).data;
    // The first two cards on screen decide which jobs are used, whatever order the response has;
    // the trip text links each card to its jobId, which the console calls need.
    const [changed, cancelled] = shown.slice(0, 2).map((t) => jobs.find((j) => t === `TRIP ID: ${j.ContractMovementID}`)!);
    // Seen once by the diary, the jobs now change at the office.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.jobsSeen') !== null);

    const date = changed!.PickupDateTime.slice(0, 10);
    const listed = (await (await office.context.request.get(`${BASE_URL}/console/api/jobs?from=${date}&to=${date}`)).json()) as Record<
      string,
      unknown
    >[];
    // The update sends the listed job back with one field changed: id moves into the path, and
    // cancelled and driver_name are left out of the body.
    const { id, cancelled: _c, driver_name: _n, ...fields } = listed.find((j) => j['id'] === changed!.jobId)!;
    await officeApi(`jobs/${String(id)}`, { ...fields, special_instructions: 'Use the rear gate today.' }, 'put');
    await officeApi(`jobs/${cancelled!.jobId}/cancel`);

    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'DIARY' }).click();
    const card = (trip: number) => page.locator('page-home .job-card', { hasText: `TRIP ID: ${trip}` });
    await card(changed!.ContractMovementID).locator('.mark', { hasText: 'CHANGED' }).waitFor();
    await card(cancelled!.ContractMovementID).locator('.mark', { hasText: 'CANCELLED' }).waitFor();

    // The wait must exist before the click that triggers the request.
    const acknowledged = page.waitForRequest((r) => r.url().endsWith('/jobs/changemyjobstatusAndPassengers/'));
    await card(changed!.ContractMovementID)
      .getByRole('button', { name: /^Details/ })
      .click();
    const sent = (await acknowledged).postDataJSON() as { jobId: number; status: string };
    expect(sent).toMatchObject({ jobId: changed!.jobId, status: 'Acknowledged' });
    await expect((await (await acknowledged).response())?.json()).resolves.toMatchObject({ is_error: false });
  });
});

describe('a session the office ends', () => {
  const app = useApp();

  it('a lock sends the phone to the sign-in with the reason; a waiting report goes after the next sign-in', async () => {
    const office = await app.desktopPage();
    const officeApi = await officeSignIn(office.context.request);
    const { context, page } = await app.phonePage();
    await page.goto(`${BASE_URL}/index.html`);
    const photo = await drawTestPhoto(page);
    await prepareDriverPage(context, page);
    await signIn(page);

    // A report that cannot reach the backend waits on the phone.
    const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    // Kept in a variable because unroute below needs the same function to remove this handler.
    await context.route('**/incidents/**', unreachable);
    await openScreen(page, 'incident-severity');
    await throughTheSteps(page, photo);
    await signAndName(page, 'Lena Locked');
    await tap(page, 'submit-report', 'Send');
    await screen(page, 'submit-report').waitFor({ state: 'detached' });
    // A missing key reads as an empty list, so the length checks work whether or not anything was
    // stored.
    const waiting = async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), OUTBOX)) ?? '[]') as unknown[];
    expect(await waiting()).toHaveLength(1);

    await officeApi('drivers/1001/lock');
    await openScreen(page, 'home');
    await page.locator('page-login').waitFor();
    await toast(page, 'Your account is locked. Please call the office.');
    await expect(page.locator('page-login input[placeholder="Employee Number"]').inputValue()).resolves.toBe('');
    // The forced sign-out must not drop the unsent report.
    expect(await waiting()).toHaveLength(1);

    await officeApi('drivers/1001/unlock');
    await context.unroute('**/incidents/**', unreachable);
    await signIn(page);
    // Waits for the key itself to disappear; a stored empty list would not satisfy this.
    await page.waitForFunction((key) => localStorage.getItem(key) === null, OUTBOX, { timeout: 30_000 });
    // This login bypasses the app, so the test itself must send the password as an MD5 hex digest.
    const password = createHash('md5').update(DEMO_DRIVER.password).digest('hex');
    const { token } = (await (
      await fetch(`${BASE_URL}/dutyline/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ employeeNumber: DEMO_DRIVER.employeeNumber, password }),
      })
    ).json()) as { token: string };
    const reports = (await (
      await fetch(`${BASE_URL}/dutyline/api/incidents/getincidentreports/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { fullName: string }[] };
    // Exactly one: zero would mean the report was lost, two that it was delivered twice.
    expect(reports.data.filter((r) => r.fullName === 'Lena Locked')).toHaveLength(1);
  });
});
