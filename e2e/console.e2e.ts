// The operator's console in the system Chromium against the real backend:
// an import with one refused row fixed, the driver's diary, and an incident
// from the phone in the inbox.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, onSeedDay, openScreen, signIn } from './harness';
import { prepareDriverPage, signAndName, tap, throughTheSteps, toast } from './incident-steps';
import { useApp } from './suite';
import { drawTestPhoto } from './test-photo';

const STAFF = { username: 'office', password: 'office-demo-2026' };
/** A date some days from the moment `at` on the demo operator's (Sydney's) calendar, which the diary follows. */
const sydneyDay = (at: number, days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(at + days * 86_400_000),
  );

/** Jobs of the day of `at` and the day after, as the phone's diary has them on a clock run from `at`. */
function jobsFile(dir: string, name: string, tomorrowsBus: string, at: number): string {
  // Noon at +10:00 is on the same date in Sydney in winter and in summer.
  const row = (trip: number, day: string, bus: string, to: string) =>
    `${trip},1001,${day}T12:00+10:00,${day}T13:30+10:00,Town Hall,${to},${bus},"Stop one||Stop two",Bring the manifest`;
  const text = [
    'trip_id,driver,pickup_time,arrival_time,pickup_point,destination,bus,pickups,special_instructions',
    row(990001, sydneyDay(at, 0), 'A07', 'Bondi Beach'),
    row(990002, sydneyDay(at, 0), '', 'Manly Wharf'),
    row(990003, sydneyDay(at, 1), tomorrowsBus, 'Parramatta Park'),
  ].join('\n');
  const path = join(dir, name);
  writeFileSync(path, text + '\n');
  return path;
}

async function consoleSignIn(page: Page): Promise<void> {
  await page.goto(`${BASE_URL}/console/`);
  await page.getByLabel('User name').fill(STAFF.username);
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Today', exact: true }).waitFor();
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.locator('nav[aria-label="Sections"] a', { hasText: name }).click();
  await page
    .getByRole('heading', { level: 1 })
    .filter({ hasText: name === 'Incidents' ? 'Incident reports' : name })
    .waitFor();
}

describe("the operator's console", () => {
  const app = useApp();
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-console-e2e-'));

  it("imports today's and tomorrow's jobs after one refused row is fixed; the driver's diary shows today's", async () => {
    const { page } = await app.desktopPage();
    await consoleSignIn(page);
    await openSection(page, 'Jobs');

    const chooser = page.getByLabel('CSV file of jobs');
    await chooser.setInputFiles(jobsFile(dir, 'jobs.csv', 'Z99', app.seedDay));
    await page.getByRole('button', { name: 'Preview' }).click();
    const problems = page.locator('table.problems tbody tr');
    await problems.first().waitFor();
    await expect(problems.allInnerTexts()).resolves.toEqual(['3 (4)\tbus\tZ99 is not a bus of the tracker table']);
    await expect(page.getByRole('button', { name: /^Import \d+ jobs$/ }).count()).resolves.toBe(0);

    await chooser.setInputFiles(jobsFile(dir, 'jobs-fixed.csv', 'B31', app.seedDay));
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByText('3 jobs are ready to import (3 new).').waitFor();
    await page.getByRole('button', { name: 'Import 3 jobs' }).click();
    await page.getByText('3 jobs imported (3 new).').waitFor();

    // The phone's today is the day the jobs were written for, however near midnight the walk runs.
    const { context, page: phone } = await app.phonePage();
    await onSeedDay(context, app);
    await signIn(phone);
    const trips = () => phone.locator('page-home:visible .trip').allTextContents();
    await expect.poll(trips).toEqual(expect.arrayContaining(['TRIP ID: 990001', 'TRIP ID: 990002']));
    expect(await trips()).not.toContain('TRIP ID: 990003');
  });

  it('shows an incident sent from the phone in the inbox, with its photo and signature', async () => {
    const { context, page: phone } = await app.phonePage();
    await phone.goto(`${BASE_URL}/index.html`);
    const photo = await drawTestPhoto(phone, 800, 600);
    await prepareDriverPage(context, phone);
    await signIn(phone);
    await openScreen(phone, 'incident-severity');
    await throughTheSteps(phone, photo);
    await signAndName(phone, 'Alex Driver');
    await tap(phone, 'submit-report', 'Send');
    await toast(phone, 'Report sent');

    const { page } = await app.desktopPage();
    await consoleSignIn(page);
    await openSection(page, 'Incidents');
    const incident = page.locator('article.incident').first();
    await incident.getByText('Property Damage').waitFor();
    await expect(incident.innerText()).resolves.toContain('1001 Alex Driver');
    for (const alt of ['Photo of the incident', "Driver's signature"]) {
      const img = incident.getByAltText(alt);
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    }
    await incident.getByLabel('Note').fill('Checked with the depot');
    await incident.getByRole('button', { name: 'Mark handled' }).click();
    // Handled reports leave the open ones, the list shown first.
    await page.getByText('0 report(s) shown.').waitFor();
    await page.getByRole('combobox', { name: 'Reports' }).click();
    await page.getByRole('option', { name: 'Handled' }).click();
    await page.locator('article.incident').first().getByText('Handled by office').waitFor();
  });
});
