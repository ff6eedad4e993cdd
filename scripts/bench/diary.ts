// The diary's figures: grouping a large jobs list by date in Node, and in
// headless Chromium (4x CPU slowdown) the time from the jobs answer to the
// painted cards of one 300-job date and the JS heap after 5,000 jobs. The
// jobs answers are fixtures served with page.route(); the backend only
// serves the production build. Browser figures need `npm run build:e2e`,
// which this runs on E2E_PORT (8199 unless set).
import { execSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { groupByDate } from '../../src/pages/home/job-groups.ts';

/**
 * Limits that run() compares with strictly less than, so a figure equal to its limit prints
 * MISSED. The outcome only changes the printed line: a miss neither throws nor sets an exit code.
 */
export const TARGETS = { groupingMs: 5, paintMs: 200, heapMb: 40, keptPaintMs: 300 };
/**
 * run() subtracts this from the paint figures, so it has to equal the client's own hold; if the
 * two drift apart, each of those figures shifts by the difference.
 */
const HOLD_MS = 100;
const ANSWER_DELAY_MS = 2000;

/**
 * Sorts a copy, because run() prints the same runs in the order they were taken. An odd count
 * gives the middle value, an even count the upper of the two middle ones, and an empty list
 * undefined despite the cast.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const PLACES = ['Central Station, Sydney', 'Roma Street Station, Brisbane', 'Southern Cross Station, Melbourne', 'Circular Quay, Sydney'];

/** Jobs spread over `dates` days from 2030-01-01, in a shuffled order, with local times at +10:00. */
export function fixtureJobs(count: number, dates: number): Record<string, unknown>[] {
  const jobs: Record<string, unknown>[] = [];
  let seed = 7;
  for (let i = 0; i < count; i++) {
    // A fixed start value makes each call with the same arguments return the same jobs, so runs
    // stay comparable. The first step from 7 gives 1282168116, which for 60 dates is day 36, or
    // 2030-02-06.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const day = seed % dates;
    // Hours run from 01 to 12 UTC, so local times fall between 11:00 and 23:00 at +10:00, and
    // before midnight at Sydney's summer offset of +11:00. A job therefore keeps its date under
    // either offset. Days past 31 roll over into the next month.
    const utc = Date.UTC(2030, 0, 1 + day, 1 + (i % 12), (i * 7) % 60);
    // toISOString() prints UTC, so the ten hours are added first and its milliseconds and Z are
    // then cut off: 01:00 UTC becomes 11:00:00+10:00.
    const local = new Date(utc + 10 * 3_600_000).toISOString().slice(0, 19) + '+10:00';
    jobs.push({
      ContractMovementID: 500_000 + i,
      jobId: i + 1,
      PickupDateTime: local,
      PickupTime: local,
      ArrivalDateTime: local,
      Pickup: PLACES[i % PLACES.length],
      PickupPoint: PLACES[i % PLACES.length],
      Destination: `${PLACES[(i + 1) % PLACES.length]} - Bay ${i % 9}`,
      VehicleId: i % 5 === 0 ? '' : `B${26 + (i % 35)}`,
      VehicleID: `B${26 + (i % 35)}`,
      BookingType: 'Charter',
      Company: 'Bench Company',
      TelNo1: '02 9555 0100',
      Pickups: 'Central Station||Town Hall',
      PickupInstructions: 'Bench job.\r\nNothing special.',
      PickupPointLatitude: -33.88,
      PickupPointLongitude: 151.2,
    });
  }
  return jobs;
}

function grouping(): number {
  const jobs = fixtureJobs(5000, 60);
  // Unmeasured calls first, so that the timed ones run on code the engine has already had a chance
  // to optimise.
  for (let i = 0; i < 20; i++) groupByDate(jobs);
  const times: number[] = [];
  for (let i = 0; i < 31; i++) {
    const t = performance.now();
    groupByDate(jobs);
    times.push(performance.now() - t);
  }
  return median(times);
}

interface PaintRun {
  /** From the end of the jobs answer to the frame after the first cards appeared. */
  first: number;
  /** The same, until every card of the group is in the page. */
  all: number;
}

async function browserFigures(): Promise<{
  runs: PaintRun[];
  severalDays: PaintRun[];
  kept: number[];
  heapMb: number;
  emptyHeapMb: number;
}> {
  process.env['E2E_PORT'] ??= '8199';
  execSync('npm run build:e2e --silent', { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  // Imported only here, after E2E_PORT is set and the build has finished, so the harness loads
  // with the same port the build was given.
  const { launchBrowser, phonePage, openScreen, startBackend, signIn, BASE_URL } = await import('../../e2e/harness.ts');
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    // Opens the diary in a fresh context and resolves once `count` cards have been painted. The
    // throttling, route and marks are installed before openScreen() so that they cover the whole
    // start. The caller closes the returned context.
    const open = async (jobs: unknown[], count: number) => {
      const { context, page } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Performance.enable');
      // The answer waits until the app has started, so the figure is the diary's work alone.
      await page.route('**/dutyline/api/jobs/getcompletedjobs/temp', async (route) => {
        await new Promise((r) => setTimeout(r, ANSWER_DELAY_MS));
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ is_error: false, message: '', data: jobs }) });
      });
      // Marks the frames painted after the first card and after the last one are in the page.
      // (No named functions in here: the page has none of the helpers tsx would wrap them in.)
      await page.addInitScript((wanted: number) => {
        const marks: Record<string, number> = {};
        (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
        new MutationObserver((_records, observer) => {
          const cards = document.querySelectorAll('page-home .job-card').length;
          for (const [mark, reached] of [
            ['first', cards > 0],
            ['all', cards >= wanted],
          ] as const) {
            // The Seen mark is set at once, while the mark itself follows a frame later; without
            // it, each mutation in between would schedule another measurement.
            if (!reached || `${mark}Seen` in marks) continue;
            marks[`${mark}Seen`] = performance.now();
            // An animation frame callback runs before its frame is painted; the timeout set inside
            // it fires after that, so the time includes layout and paint.
            requestAnimationFrame(() => setTimeout(() => (marks[mark] = performance.now()), 0));
          }
          if (cards >= wanted) observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      }, count);
      await openScreen(page, 'home');
      await page.waitForFunction(() => 'all' in (window as unknown as { benchMarks: object }).benchMarks, undefined, { timeout: 60_000 });
      return { context, page, cdp };
    };
    const heapMb = async (cdp: Awaited<ReturnType<typeof open>>['cdp']) => {
      // Collects first, so that the figure counts objects still reachable and not garbage left
      // from loading.
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      // A missing metric becomes NaN, which fails the comparison in run() and prints MISSED.
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
    };

    const paintRuns = async (jobs: Record<string, unknown>[]) => {
      const runs: PaintRun[] = [];
      for (let run = 0; run < 5; run++) {
        // The number of cards to wait for is the size of the first date group, worked out with the
        // app's own grouping on Sydney's calendar. With three dates that is only part of the 300
        // jobs.
        const { context, page } = await open(jobs, groupByDate(jobs, 'Australia/Sydney').finalResult[0]?.length ?? 1);
        runs.push(
          await page.evaluate(() => {
            const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('jobs/getcompletedjobs/temp')) as
              PerformanceResourceTiming | undefined;
            const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
            // responseEnd and the marks count from the same time origin, so they can be subtracted
            // directly. The answer's delay lies before responseEnd and drops out.
            const end = answer?.responseEnd ?? NaN;
            return { first: (marks['first'] ?? NaN) - end, all: (marks['all'] ?? NaN) - end };
          }),
        );
        await context.close();
      }
      return runs;
    };
    const runs = await paintRuns(fixtureJobs(300, 1));
    const severalDays = await paintRuns(fixtureJobs(300, 3));

    // A start without a network: from the splash handing over to the kept diary painted.
    const kept: number[] = [];
    for (let run = 0; run < 3; run++) {
      // The first page signs in and fills the storage at full speed. The second shares its
      // context, and so its localStorage, and is the only one throttled and measured.
      const { context, page } = await phonePage(browser);
      await page.route('**/dutyline/api/jobs/getcompletedjobs/temp', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ is_error: false, message: '', data: fixtureJobs(300, 3) }),
        }),
      );
      await signIn(page);
      await page.locator('page-home .job-card').first().waitFor();
      // The cards can appear before the copy is stored, so the page must not be closed until the
      // key exists.
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('diaryCopy')), undefined, { timeout: 10_000 });
      await page.close();
      const offline = await context.newPage();
      const cdp = await context.newCDPSession(offline);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // As text: the page has none of the helpers tsx would wrap a function in.
      await offline.addInitScript(`
        Object.defineProperty(Navigator.prototype, 'onLine', { get() { return false; } });
        const marks = (window.benchMarks = {});
        new MutationObserver((records, observer) => {
          if (!('handOver' in marks) && document.querySelector('page-login, page-home')) marks.handOver = performance.now();
          if (!('cardsSeen' in marks) && document.querySelector('page-home .job-card')) {
            marks.cardsSeen = performance.now();
            requestAnimationFrame(() => setTimeout(() => (marks.cards = performance.now()), 0));
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      // Only navigator.onLine is overridden; the page itself still loads from the backend.
      await offline.goto(`${BASE_URL}/`);
      await offline.waitForFunction(() => 'cards' in (window as unknown as { benchMarks: object }).benchMarks, undefined, {
        timeout: 60_000,
      });
      kept.push(
        await offline.evaluate(() => {
          const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
          return (marks['cards'] ?? NaN) - (marks['handOver'] ?? NaN);
        }),
      );
      await context.close();
    }

    // With a count of 0 the first DOM change already satisfies the wait in open(), so the
    // empty-list text is awaited before the heap is read.
    const empty = await open([], 0);
    await empty.page.getByText('No movements found for the selected date').waitFor();
    const emptyHeapMb = await heapMb(empty.cdp);
    await empty.context.close();

    const all = fixtureJobs(5000, 60);
    const loaded = await open(all, groupByDate(all).finalResult[0]?.length ?? 1);
    const heap = await heapMb(loaded.cdp);
    await loaded.context.close();
    return { runs, severalDays, kept, heapMb: heap, emptyHeapMb };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

export async function run(): Promise<void> {
  const g = grouping();
  console.log(
    `grouping 5,000 jobs over 60 dates: ${g.toFixed(2)} ms median of 31 (target: under ${TARGETS.groupingMs} ms) ${verdict(g < TARGETS.groupingMs)}`,
  );

  const { runs, severalDays, kept, heapMb, emptyHeapMb } = await browserFigures();
  // The hold is taken off after the median, which gives the same result as taking it off each run:
  // a median of 260 ms is reported as 160 ms. The list of runs below keeps it in.
  const first = median(runs.map((r) => r.first)) - HOLD_MS;
  const all = median(runs.map((r) => r.all)) - HOLD_MS;
  console.log(
    `jobs answer to painted cards, 300 jobs of one date, 4x CPU slowdown, median of ${runs.length}, after the client's fixed ${HOLD_MS} ms hold of successful answers:`,
  );
  console.log(`  first cards painted: ${first.toFixed(0)} ms (target: under ${TARGETS.paintMs} ms) ${verdict(first < TARGETS.paintMs)}`);
  console.log(`  all 300 cards painted: ${all.toFixed(0)} ms`);
  console.log(`  runs (ms from the answer, hold included): ${runs.map((r) => `${r.first.toFixed(0)}/${r.all.toFixed(0)}`).join(', ')}`);
  const severalFirst = median(severalDays.map((r) => r.first)) - HOLD_MS;
  console.log(
    `  300 jobs over 3 dates (Sydney's calendar, the driver's additions on), first cards painted: ${severalFirst.toFixed(0)} ms (target: under ${TARGETS.paintMs} ms) ${verdict(severalFirst < TARGETS.paintMs)}`,
  );
  // Nothing is subtracted here, since this span starts at the hand-over and not at a jobs answer.
  const keptMs = median(kept);
  console.log(
    `start without a network, splash hand-over to the kept diary painted, 4x CPU, median of ${kept.length}: ${keptMs.toFixed(0)} ms (target: under ${TARGETS.keptPaintMs} ms) ${verdict(keptMs < TARGETS.keptPaintMs)}; runs: ${kept.map((k) => k.toFixed(0)).join(', ')}`,
  );
  console.log(
    `JS heap after loading 5,000 jobs (after a collection): ${heapMb.toFixed(1)} MB; with no jobs: ${emptyHeapMb.toFixed(1)} MB (target: under ${TARGETS.heapMb} MB) ${verdict(heapMb < TARGETS.heapMb)}`,
  );
}
