/*
 * Walks the driver's diary in a phone page: its date tabs, job cards, bus badges, pull to refresh,
 * bus screen, offline copy and roster tabs. Apart from the first test, which reads the backend's
 * own answer, the tests put their own job lists in place of the jobs request and keep the request
 * bodies as a log of the loads. That route has to be in place before the screen that loads the
 * jobs opens, so it comes before sign-in or, for the roster, before its tabs open. The locators
 * then read the last visible diary, and expected dates are worked out here apart from the app's
 * code. The main suite runs once for each entry of BUILDS, with driverTools choosing between the
 * expectations.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILDS, onSeedDay, openScreen, signIn } from './harness';
import { useApp } from './suite';

/**
 * The leading ** matches any origin, so the route catches the request whatever host the app calls.
 */
const JOBS_PATH = '**/dutyline/api/jobs/getcompletedjobs/temp';
/**
 * Expected trackers, zone and number of days come from the settings themselves, so a changed demo
 * setting moves the expectations with it. The path is relative, so the tests must run from the
 * directory that holds settings.
 */
const demoApp = (
  JSON.parse(readFileSync('settings/demo.json', 'utf8')) as {
    app: { trackers: Record<string, string>; timeZone: string; diaryDays: number };
  }
).app;
const trackers = demoApp.trackers;
/** The built app's calendar: the demo operator's zone. */
const ZONE = demoApp.timeZone;

/**
 * The fields of a job these tests send or read. A job without VehicleId stands for one that has no
 * bus yet, and its card is expected to have no badge.
 */
interface Job {
  ContractMovementID: number;
  /**
   * Written with an offset or a Z, so it names a moment; the date a job falls under depends on the
   * zone it is read in.
   */
  PickupDateTime: string;
  PickupTime: string;
  Pickup: string;
  Destination: string;
  VehicleId?: string;
}

/** The zone's calendar date of a moment, worked out here with the platform's own time zone data. */
function zoneDate(at: string | number | Date): string {
  // The en-CA format gives year-month-day with dashes, which sorts as text in date order and
  // compares directly with date_from. For example, 2030-05-11T22:30:00Z becomes 2030-05-12 in
  // Sydney.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(at));
}

function plusDays(date: string, days: number): string {
  // Counts in UTC, where a day is always 86,400,000 ms, so a change to or from summer time cannot
  // skip or repeat a date. 2030-05-31 plus 1 gives 2030-06-01.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** How a date tab is labelled, worked out here with the platform's own date names. */
function tabLabel(date: string): string {
  // Noon UTC read back in UTC keeps the weekday the same whatever zone the test machine is in.
  const weekday = new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  // Cuts day and month out of the text: 2030-05-13 gives "Monday 13 / 05".
  return `${weekday} ${date.slice(8, 10)} / ${date.slice(5, 7)}`;
}

/**
 * Makes a job whose texts carry its id, so cards can be told apart. Without a bus the VehicleId
 * key is left out altogether.
 */
const job = (id: number, at: string, VehicleId?: string): Job => ({
  ContractMovementID: id,
  PickupDateTime: at,
  PickupTime: at,
  Pickup: `Pickup ${id}`,
  Destination: `Destination ${id}`,
  ...(VehicleId === undefined ? {} : { VehicleId }),
});

// Later, earlier, middle in Sydney; 22:30 UTC on the 11th is the morning of the 12th there.
const SEVERAL_DATES = [
  job(3001, '2030-05-13T09:00:00Z', 'C64'),
  job(1001, '2030-05-11T06:00:00Z', 'A07'),
  job(2001, '2030-05-11T22:30:00Z', 'b31'),
  job(2002, '2030-05-12T08:00:00Z', 'B31'),
  job(1002, '2030-05-11T10:00:00+10:00'),
];

/** Answers the diary's jobs requests with the given lists in turn (the last one again after that). */
async function answerJobs(page: Page, ...lists: Job[][]): Promise<string[]> {
  // This same array is returned and goes on growing, so a test can look at it later to count the
  // loads; copy it to compare against an earlier state.
  const bodies: string[] = [];
  await page.route(JOBS_PATH, async (route: Route) => {
    bodies.push(route.request().postData() ?? '');
    // The body was pushed first, so length - 1 is this request's own index. With two lists,
    // requests 1, 2 and 3 get lists 0, 1 and 1. Pass at least one list.
    const data = lists[Math.min(bodies.length - 1, lists.length - 1)];
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ is_error: false, message: '', data }) });
  });
  return bodies;
}

/**
 * More than one page-home can be in the document, as with the roster tabs; hidden ones are dropped
 * and the last of the rest is taken.
 */
const home = (page: Page) => page.locator('page-home:visible').last();
const tabTexts = (scope: ReturnType<typeof home>) =>
  scope
    .locator('.date-tab')
    .allTextContents()
    .then((t) => t.map((s) => s.trim()));
/**
 * Read in document order, so comparing with toEqual checks the order of the cards as well.
 */
const tripIds = (scope: ReturnType<typeof home>) => scope.locator('.trip').allTextContents();
const labelColour = (scope: ReturnType<typeof home>, i: number) =>
  scope
    .locator('.date-tab')
    .nth(i)
    .evaluate((b) => getComputedStyle(b).color);
/**
 * Computed colours come back in rgb() form, so the name "black" would not match.
 */
const BLACK = 'rgb(0, 0, 0)';

/** No loading overlay of any kind is left in the page. */
const noOverlay = (page: Page) => page.waitForFunction(() => document.querySelector('ion-loading') === null);

/** The shown diary has its cards and no overlay covers it any more, so taps reach it. */
async function loaded(page: Page): Promise<void> {
  // Needs a diary with at least one job: on an empty one this wait runs into its timeout.
  await home(page).locator('.job-card').first().waitFor();
  await noOverlay(page);
}

/** Pulls the diary's content down with the mouse, as far as a finger would. */
async function pullDown(page: Page): Promise<void> {
  // The box is null while the content is not visible, and then there is no place to pull from.
  const box = await home(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no diary content');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Fifteen moves of 20 px, from 20 to 320 px below the top, so the page sees a drag in progress
  // and not a single jump.
  for (let y = 40; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

// The specified taps hold with the driver's additions on and off.
describe.each(BUILDS)('diary, $name', ({ dist, driverTools }) => {
  const app = useApp({}, dist);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await app.phonePage());
  });

  afterEach(async () => {
    // The context is still unset if the very first phonePage fails, and the ?. keeps that error
    // from being buried under a second one.
    await context?.close();
  });

  it("shows the demo's coming days under a tab each, in the backend's order, with bus badges in capitals", async () => {
    // Starts listening before sign-in sends the request, and is awaited only afterwards; awaiting
    // it here would wait for a request that nothing has caused yet.
    const answer = page.waitForResponse((r) => r.url().includes('jobs/getcompletedjobs/temp'));
    // The first answer's body is read here as it passes: Chromium may drop a body before a listener reads it.
    const body = new Promise<Job[]>((resolve, reject) => {
      // With times: 1 just the first load passes through here; later ones go to the backend
      // untouched.
      void page.route(
        '**/jobs/getcompletedjobs/temp',
        async (route) => {
          try {
            const res = await route.fetch();
            resolve(((await res.json()) as { data: Job[] }).data);
            await route.fulfill({ response: res });
          } catch (e) {
            // Rejecting makes the await of body fail with the real cause. The abort ends the
            // page's request, and its own failure is ignored because the route may already have
            // been answered.
            reject(e as Error);
            await route.abort().catch(() => undefined);
          }
        },
        { times: 1 },
      );
    });
    // The demo's days as the backend laid them out, however near the operator's midnight the walk runs.
    await onSeedDay(context, app);
    await signIn(page);
    const all = await body;
    const today = zoneDate(app.seedDay);
    // Both ends of the range count, hence the - 1: three diary days from the 12th end on the 14th.
    // Only the build with the driver's additions asks for cancelled jobs.
    expect(JSON.parse((await answer).request().postData() ?? '')).toEqual({
      ...(driverTools ? { include_cancelled: true } : {}),
      date_from: today,
      date_to: plusDays(today, demoApp.diaryDays - 1),
    });
    await loaded(page);

    // The Set leaves one entry per date, and plain text sorting is date order here.
    const dates = [...new Set(all.map((j) => zoneDate(j.PickupDateTime)))].sort();
    expect(dates[0]).toBe(today);
    // Filtering keeps the backend's order, which is the order the cards must have.
    const jobs = all.filter((j) => zoneDate(j.PickupDateTime) === today);
    await expect.poll(() => tabTexts(home(page))).toEqual(dates.map(tabLabel));
    await expect.poll(() => labelColour(home(page), 0)).toBe(BLACK);
    await expect.poll(() => tripIds(home(page))).toEqual(jobs.map((j) => `TRIP ID: ${j.ContractMovementID}`));
    // A null or empty VehicleId gives no badge, and b31 is expected as "BUS B31". Text contents
    // ignore CSS, so the capitals must be in the text itself.
    const badges = jobs
      .filter((j) => typeof j.VehicleId === 'string' && j.VehicleId !== '')
      .map((j) => `BUS ${j.VehicleId?.toUpperCase()}`);
    expect((await home(page).locator('.bus').allTextContents()).map((t) => t.trim())).toEqual(badges);
    await expect(home(page).getByText('Pull down to refresh').isVisible()).resolves.toBe(true);
  });

  it('shows one tab per date in ascending order and switches between them', async () => {
    await answerJobs(page, SEVERAL_DATES);
    await signIn(page);
    await loaded(page);
    await expect.poll(() => tabTexts(home(page))).toEqual(['2030-05-11', '2030-05-12', '2030-05-13'].map(tabLabel));
    // The order within a date is that of the answer, not of the clock: in Sydney 1001 is at 16:00
    // and 1002 at 10:00.
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 1001', 'TRIP ID: 1002']);

    await home(page).locator('.date-tab').nth(1).click();
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 2001', 'TRIP ID: 2002']);
    await page.mouse.click(5, 400);
    // After a click near the left edge neither of the first two labels may be black, although the
    // second tab's cards are the ones shown.
    await expect.poll(async () => [await labelColour(home(page), 0), await labelColour(home(page), 1)]).not.toContain(BLACK);
    await home(page).locator('.date-tab').nth(2).click();
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 3001']);
    await expect.poll(() => home(page).locator('.job-card .value').first().textContent()).toBe(tabLabel('2030-05-13'));
  });

  it('pulling down reloads the jobs and lets go of the pull indicator', async () => {
    // One list for each load: sign-in, the first pull and the second pull.
    const bodies = await answerJobs(page, SEVERAL_DATES, [job(4001, '2030-06-01T09:00:00Z', 'C99')], [job(5001, '2030-06-02T09:00:00Z')]);
    await signIn(page);
    await loaded(page);
    // Leaves the third tab chosen, so the reload to a single date also shows that the diary copes
    // when the chosen date is gone.
    await home(page).locator('.date-tab').nth(2).click();

    await pullDown(page);
    await home(page).getByText('TRIP ID: 4001').waitFor();
    await expect.poll(() => tabTexts(home(page))).toEqual([tabLabel('2030-06-01')]);
    // The same request body as the first load.
    expect(bodies[1]).toBe(bodies[0]);
    // The pull indicator was let go of: a second pull loads again.
    await home(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    await pullDown(page);
    await home(page).getByText('TRIP ID: 5001').waitFor();
  });

  it('opens the tracking page of a bus and comes back to the same tab as it was', async () => {
    const bodies = await answerJobs(page, SEVERAL_DATES);
    await signIn(page);
    await loaded(page);
    await home(page).locator('.date-tab').nth(2).click();
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 3001']);
    const before = { tabs: await tabTexts(home(page)), cards: await tripIds(home(page)) };

    await home(page).getByText('BUS C64').click();
    const tracking = page.frameLocator('page-google-navigation iframe');
    await expect(tracking.locator('[data-tracker]').textContent()).resolves.toBe(trackers['C64']);
    await expect(page.locator('page-google-navigation ion-title').textContent()).resolves.toBe('BUS LOCATION');

    await page.locator('page-google-navigation').getByText('Back to Details').click();
    await page.locator('page-google-navigation').waitFor({ state: 'detached' });
    expect({ tabs: await tabTexts(home(page)), cards: await tripIds(home(page)) }).toEqual(before);
    // Equal to a list of its own first entry means exactly one request: coming back from the bus
    // did not load again.
    expect(bodies).toEqual([bodies[0]]);
  });

  it('a bus code in small letters opens the bus screen, which says it has no tracker', async () => {
    await answerJobs(page, SEVERAL_DATES);
    await signIn(page);
    await loaded(page);
    await home(page).locator('.date-tab').nth(1).click();
    // The first badge is trip 2001, whose code was sent as b31. The badge shows capitals, but the
    // message below names the code as it was sent.
    await home(page).getByText('BUS B31').first().click();
    await expect(page.locator('page-google-navigation .no-tracker').textContent()).resolves.toBe('No tracker is registered for bus b31');
    await expect(page.locator('page-google-navigation iframe').count()).resolves.toBe(0);
  });

  it('offline at the first load: the toast shows, no overlay stays, the kept cards show with the additions, and a pull once online loads', async () => {
    const bodies = await answerJobs(page, SEVERAL_DATES, [job(4001, '2030-06-01T09:00:00Z', 'C99')]);
    await signIn(page);
    await loaded(page);
    // Taken from the page's clock, and before going offline, so it lies close to the time the copy
    // was kept.
    const keptAt = await page.evaluate(() => Date.now());
    await context.setOffline(true);
    // A new diary, made while offline.
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'DIARY' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // The text is read from the element's message property, not from what it renders.
    await expect(toast.evaluate((t) => (t as HTMLElement & { message?: unknown }).message)).resolves.toBe('Please check the internet');
    await noOverlay(page);
    if (driverTools) {
      // The copy of the last answer, saying how old it is.
      await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 1001', 'TRIP ID: 1002']);
      // The copy was kept a moment before keptAt was read, and a minute may turn in between: either neighbour is its time.
      const clock = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
      const lines = [-60_000, 0, 60_000].map((d) => `Offline · jobs as of ${clock.format(keptAt + d)}`);
      expect(lines).toContain(await home(page).locator('.offline-line').textContent());
    } else {
      await home(page).getByText('No movements found for the selected date').waitFor();
      await expect(home(page).locator('.offline-line').count()).resolves.toBe(0);
    }
    // Only the first load has been answered so far, so the pull below gets the second list with
    // trip 4001.
    expect(bodies).toHaveLength(1);

    await context.setOffline(false);
    // The side menu has to be out of the way before the pull.
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await pullDown(page);
    await home(page).getByText('TRIP ID: 4001').waitFor();
    await expect(home(page).locator('.offline-line').count()).resolves.toBe(0);
  });
});

describe("the diary on the operator's calendar", () => {
  const app = useApp();

  // Sunday the 12th of May 2030 in Sydney (+10:00), at 06:00 and at 23:30.
  it.each([
    ['06:00', '2030-05-11T20:00:00Z'],
    ['23:30', '2030-05-12T13:30:00Z'],
  ])('at %s in Sydney asks for its days and tabs, labels and orders by its dates', async (_time, now) => {
    const { page } = await app.phonePage({ timezoneId: ZONE });
    // Fixes the page's date before sign-in while its timers go on running. At 06:00 in Sydney the
    // UTC date is still the 11th, so a diary counting in UTC would ask from the wrong day.
    await page.clock.setFixedTime(new Date(now));
    const bodies = await answerJobs(page, [
      job(3, '2030-05-13T08:30:00+10:00'),
      job(1, '2030-05-12T19:00:00+10:00'),
      // Tomorrow's early start written in UTC: the 12th by its digits, the 13th in Sydney.
      job(2, '2030-05-12T19:30:00Z'),
      job(4, '2030-05-14T06:15:00+10:00'),
      job(0, '2030-05-12T06:00:00+10:00'),
    ]);
    await signIn(page);
    await loaded(page);
    expect(bodies.map((b) => JSON.parse(b) as unknown)).toEqual([
      { date_from: '2030-05-12', date_to: '2030-05-14', include_cancelled: true },
    ]);
    await expect.poll(() => tabTexts(home(page))).toEqual(['Sunday 12 / 05', 'Monday 13 / 05', 'Tuesday 14 / 05']);
    // Both are on the 12th in Sydney and keep the answer's order, 19:00 before 06:00.
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 1', 'TRIP ID: 0']);
    await home(page).locator('.date-tab').nth(1).click();
    // 19:30 UTC on the 12th is 05:30 on the 13th in Sydney, so trip 2 belongs to this tab, again
    // after trip 3 as in the answer.
    await expect.poll(() => tripIds(home(page))).toEqual(['TRIP ID: 3', 'TRIP ID: 2']);
    const shown = await home(page).locator('.job-card').first().locator('.value').allTextContents();
    expect(shown.slice(0, 2)).toEqual(['Monday 13 / 05', '08:30']);
  });
});

describe('roster tabs', () => {
  const app = useApp();

  it('loads each tab’s diary on its first selection, keeps it, and opens a bus within the tab', async () => {
    const { context, page } = await app.phonePage();
    await signIn(page);
    // A second page of the same context shares its storage, and with it the sign-in. The route is
    // set on this page alone, so the log holds just the roster's requests.
    const roster = await context.newPage();
    const bodies = await answerJobs(roster, SEVERAL_DATES);
    await openScreen(roster, 'roaster-overview-tab');
    const tab = (name: string) => roster.locator('page-roaster-overview-tab ion-tab-button', { hasText: name });
    await loaded(roster);
    // Moves this diary off its first date, so that finding the second date again later proves the
    // tab was kept and not built anew.
    await home(roster).locator('.date-tab').nth(1).click();
    await expect.poll(() => tripIds(home(roster))).toEqual(['TRIP ID: 2001', 'TRIP ID: 2002']);

    await tab('COMPLETED').click();
    // The second page-home appears when COMPLETED is first selected; without this wait, loaded
    // could look at the diary of the other tab.
    await roster.waitForFunction(() => document.querySelectorAll('page-home').length === 2);
    await loaded(roster);
    await expect.poll(() => tripIds(home(roster))).toEqual(['TRIP ID: 1001', 'TRIP ID: 1002']);
    // A copy, since bodies keeps growing: compared with itself at the end it would match whatever
    // had been loaded.
    const answered = [...bodies];

    await tab('MY JOBS').click();
    await expect.poll(() => tripIds(home(roster))).toEqual(['TRIP ID: 2001', 'TRIP ID: 2002']);
    await tab('COMPLETED').click();
    await home(roster).getByText('BUS A07').click();
    await roster.locator('page-roaster-overview-tab page-google-navigation').waitFor();
    await roster.locator('page-google-navigation').getByText('Back to Details').click();
    await roster.locator('page-google-navigation').waitFor({ state: 'detached' });
    await expect.poll(() => tripIds(home(roster))).toEqual(['TRIP ID: 1001', 'TRIP ID: 1002']);
    await tab('MY JOBS').click();
    await expect.poll(() => tripIds(home(roster))).toEqual(['TRIP ID: 2001', 'TRIP ID: 2002']);
    expect(bodies).toEqual(answered);
  });
});
