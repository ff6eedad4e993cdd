import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onSeedDay, openScreen, signIn } from './harness';
import { prepareDriverPage, screen, signAndName, tap, throughTheSteps, toast } from './incident-steps';
import { useApp } from './suite';
import { drawTestPhoto } from './test-photo';

const CHANGE = '/dutyline/api/jobs/changemyjobstatusAndPassengers/';

interface Exchange {
  sent: { changeId: string; jobId: number; status: string; passengers: number };
  answer: { is_error: boolean; message: string; data?: { status: string; passengers: number } };
}

/**
 * Every job change the page sends, with the backend's answer as it came over the wire. The answer is
 * read as it passes (Chromium may drop a body before a response listener reads it); while `cutOff()`
 * says so, the change falls back to the context's routes, which stand for a lost network.
 */
async function watchChanges(page: Page, cutOff: () => boolean): Promise<Exchange[]> {
  const seen: Exchange[] = [];
  await page.route(`**${CHANGE}`, async (route) => {
    if (cutOff() || route.request().method() !== 'POST') return route.fallback();
    const res = await route.fetch();
    const answer = (await res.json()) as Exchange['answer'];
    seen.push({ sent: route.request().postDataJSON() as Exchange['sent'], answer });
    await route.fulfill({ response: res });
  });
  return seen;
}

describe('a job’s progress from the diary to the office', () => {
  const app = useApp();

  /** What the backend holds: the changes it applied to the job, in order, and the job's own state. */
  function stored(jobId: number) {
    const db = new Database(join(app.backendDir, 'e2e.sqlite'), { readonly: true });
    try {
      return {
        changes: db.prepare('SELECT status, passengers FROM job_changes WHERE job_id = ? ORDER BY id').all(jobId),
        job: db.prepare('SELECT status, passengers FROM jobs WHERE id = ?').get(jobId),
        reports: db.prepare("SELECT job_id AS jobId, full_name AS fullName FROM incident_reports WHERE full_name = 'Dana Driver'").all(),
      };
    } finally {
      db.close();
    }
  }

  it('Details, Route and back; passengers and Start; Completed offline through a reload; an incident report naming the job', async () => {
    const { context, page } = await app.phonePage();
    // The job is looked for again at the end: on the seed day's clock the walk does not cross the operator's midnight.
    await onSeedDay(context, app);
    await prepareDriverPage(context, page);
    let cutOff = false;
    const wire = await watchChanges(page, () => cutOff);
    await signIn(page);

    // The side menu's REPORT INCIDENT: the wizard without a job, whose back control returns to the diary.
    await page.locator('page-home ion-menu-button').click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('ion-menu ion-item', { hasText: 'REPORT INCIDENT' }).click();
    const entry = screen(page, 'swipe-to-report');
    await page.waitForFunction(() => (window as unknown as { arrived: string[] }).arrived.includes('page-swipe-to-report'));
    await entry.locator('wizard-frame button.back').click();
    await entry.waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as { arrived: string[] }).arrived.at(-1) === 'page-home');

    // 1. From the first card to its details, which acknowledge the job; Route, the route map, and back.
    const card = page.locator('page-home .job-card').first();
    const trip = (await card.locator('.trip').textContent())?.trim();
    await card.getByRole('button', { name: /^Details/ }).click();
    const booking = screen(page, 'booking');
    await booking.locator('.job-tools').waitFor();
    await expect.poll(() => wire.map((w) => [w.sent.status, w.answer.is_error])).toEqual([['Acknowledged', false]]);
    const jobId = wire[0]!.sent.jobId;
    await booking.getByRole('button', { name: 'Route' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Mapzen' }).click();
    const map = screen(page, 'turn-by-turn-route-map');
    await map.locator('.leaflet-container').waitFor();
    await map.getByRole('button', { name: 'Back' }).click();
    await map.waitFor({ state: 'detached' });
    await booking.getByText('FROM LOCATION').waitFor();

    // 2. Three passengers more and one fewer, then Start: one change with the count.
    for (const name of ['One passenger more', 'One passenger more', 'One passenger more', 'One passenger fewer']) {
      await booking.getByRole('button', { name }).click();
    }
    // The count is drawn in the frame after the tap.
    await expect.poll(() => booking.locator('.passengers .number').textContent()).toBe('2');
    await booking.getByRole('button', { name: 'Start job' }).click();
    await expect
      .poll(() => wire.map((w) => [w.sent.status, w.sent.passengers, w.answer.is_error, w.answer.data?.status]))
      .toEqual([
        ['Acknowledged', 0, false, 'Acknowledged'],
        ['Started', 2, false, 'Started'],
      ]);
    await booking.locator('.job-status', { hasText: 'Sent to the office' }).waitFor();

    // 3. Offline: Completed is kept on the phone, through a reload, and goes once the backend can be reached.
    const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    await context.route('**/dutyline/api/**', unreachable);
    cutOff = true;
    await context.setOffline(true);
    await booking.getByRole('button', { name: 'Job completed' }).click();
    await page.locator('ion-alert button', { hasText: 'Job completed' }).click();
    await booking.locator('.job-status', { hasText: 'Saved on this phone' }).waitFor();
    expect(stored(jobId).changes).toEqual([
      { status: 'Acknowledged', passengers: 0 },
      { status: 'Started', passengers: 2 },
    ]);
    // A reload while the backend is still out of reach (the app itself loads, as from a phone).
    await context.setOffline(false);
    await page.reload();
    await screen(page, 'splash').waitFor();
    await page.waitForTimeout(1000);
    expect(stored(jobId).changes).toHaveLength(2);
    await context.setOffline(true);
    await context.unroute('**/dutyline/api/**', unreachable);
    cutOff = false;
    await context.setOffline(false);
    await expect.poll(() => stored(jobId).job, { timeout: 30_000 }).toEqual({ status: 'Completed', passengers: 2 });
    expect(stored(jobId).changes).toEqual([
      { status: 'Acknowledged', passengers: 0 },
      { status: 'Started', passengers: 2 },
      { status: 'Completed', passengers: 2 },
    ]);
    // The answer's body is read after the backend has stored the change.
    await expect
      .poll(() => wire.filter((w) => w.sent.status === 'Completed').map((w) => [w.sent.passengers, w.answer.is_error]))
      .toEqual([[2, false]]);

    // 4. The diary shows where the job stands; an incident report from its booking screen names it.
    // The login screen signs in by itself from the remembered login.
    await openScreen(page, 'login');
    await page.locator('page-home').waitFor();
    const done = page.locator('page-home .job-card', { hasText: trip ?? '' }).first();
    await done.locator('.progress', { hasText: 'Completed · 2 passengers' }).waitFor();
    await done.getByRole('button', { name: /^Details/ }).click();
    await booking.getByRole('button', { name: 'Report incident' }).click();
    // Pushed with an animation: the strip is swiped once the screen has arrived.
    await page.waitForFunction(() => (window as unknown as { arrived: string[] }).arrived.includes('page-swipe-to-report'));
    const text = screen(page, 'swipe-to-report').locator('[data-test="swipe-text"]');
    const box = (await text.boundingBox())!;
    await page.mouse.move(box.x + 8, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 8 + box.width * 0.08 * i, box.y + box.height / 2);
    await page.mouse.up();
    await screen(page, 'incident-severity').waitFor();
    await throughTheSteps(page, await drawTestPhoto(page, 640, 480));
    await signAndName(page, 'Dana Driver');
    await tap(page, 'submit-report', 'Send');
    await toast(page, 'Report sent');
    expect(stored(jobId).reports).toEqual([{ jobId, fullName: 'Dana Driver' }]);
  });
});
