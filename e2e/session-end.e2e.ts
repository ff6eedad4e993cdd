import { createHash } from 'node:crypto';
import type { APIRequestContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, DEMO_DRIVER, openScreen, signIn } from './harness';
import { prepareDriverPage, screen, signAndName, tap, throughTheSteps, toast } from './incident-steps';
import { useApp } from './suite';
import { drawTestPhoto } from './test-photo';

const OUTBOX = 'CapacitorStorage.incidentOutbox';

/** The office's console, through its own API, as the console page calls it. */
async function officeSignIn(request: APIRequestContext): Promise<(path: string) => Promise<void>> {
  const { csrfToken: first } = (await (await request.get(`${BASE_URL}/console/api/session`)).json()) as { csrfToken: string };
  const login = await request.post(`${BASE_URL}/console/api/login`, {
    headers: { 'x-csrf-token': first },
    data: { username: 'office', password: 'office-demo-2026' },
  });
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  return async (path) => {
    const res = await request.post(`${BASE_URL}/console/api/${path}`, { headers: { 'x-csrf-token': csrfToken }, data: {} });
    expect(res.status()).toBe(200);
  };
}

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
    await context.route('**/incidents/**', unreachable);
    await openScreen(page, 'incident-severity');
    await throughTheSteps(page, photo);
    await signAndName(page, 'Lena Locked');
    await tap(page, 'submit-report', 'Send');
    await screen(page, 'submit-report').waitFor({ state: 'detached' });
    const waiting = async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), OUTBOX)) ?? '[]') as unknown[];
    expect(await waiting()).toHaveLength(1);

    await officeApi('drivers/1001/lock');
    await openScreen(page, 'home');
    await page.locator('page-login').waitFor();
    await toast(page, 'Your account is locked. Please call the office.');
    await expect(page.locator('page-login input[placeholder="Employee Number"]').inputValue()).resolves.toBe('');
    expect(await waiting()).toHaveLength(1);

    await officeApi('drivers/1001/unlock');
    await context.unroute('**/incidents/**', unreachable);
    await signIn(page);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, OUTBOX, { timeout: 30_000 });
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
    expect(reports.data.filter((r) => r.fullName === 'Lena Locked')).toHaveLength(1);
  });
});
