// The dispatch board: (1) a status change from a phone to an open board's
// event stream, 200 drivers sending at once, median and p99, on SQLite (one
// instance) and on PostgreSQL (sent to one instance, the board on another,
// when TARNWICK_TEST_POSTGRES names a server to make a database on); (2) a
// day of 2,000 jobs: from the board's navigation to its first rows painted
// in headless Chromium at 4x CPU slowdown, median of 5.
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { hashDigest, md5Hex } from '../../server/src/auth/passwords.ts';
import { SESSION_COOKIE } from '../../server/src/console/routes.ts';
import { openEvents, signedIn } from '../../server/src/console/testing.ts';
import { openStore, type DatabaseTarget } from '../../server/src/db/open.ts';
import type { Store } from '../../server/src/db/store.ts';
import type { NewJob } from '../../server/src/db/tables/jobs.ts';
import { loadSettings, type Settings } from '../../settings/rules.ts';
import { findChromium } from '../../e2e/chromium.ts';

/**
 * Printed beside the measured p99 for comparison; a slower result does not make this benchmark
 * fail.
 */
export const LIVE_P99_TARGET_MS = 2000;
export const PAINT_TARGET_MS = 1000;
/**
 * Sets how many drivers and jobs are made and also how many distinct board events end the wait, so
 * it has to be a whole number of at least 1.
 */
const DRIVERS = Number(process.env['BENCH_DRIVERS'] ?? 200);
/**
 * At one pickup every 40 s, 2,000 jobs span 80,000 s, about 22 h 13 min, so they fit in one day.
 * Raising the count past 2,160 would spill into the next day.
 */
const BOARD_JOBS = 2000;
/**
 * The paint test listens here, and the latency test on the next one or two ports: 8234 and 8235 by
 * default.
 */
const PORT = Number(process.env['BENCH_PORT'] ?? 8233);

/**
 * Nearest-rank quantile on a sorted copy, so the caller's array keeps its order. Of 200 values,
 * 0.99 takes the 198th smallest and 0.5 the 100th; of 5 runs, 0.5 takes the third. No values give
 * NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};

function settingsFor(): Settings {
  // The two named keys come after the spread, so they win over the same variables in the caller's
  // environment.
  const settings = loadSettings({ ...process.env, TARNWICK_SETTINGS: 'settings/demo.json', PORT: String(PORT) });
  return {
    ...settings, // The 200 phones all come from this one address here.
    server: { ...settings.server, standIns: false, seedDemoData: false, loginFailureLimit: 1000, connectionsPerClient: 1000 },
  };
}

/**
 * Trips differ in driver, number, time and vehicle; the rest is constant. The vehicle code cycles
 * through A01 to A25: trip 900003 leaves remainder 3 and gets A04. The offset of 660 minutes is
 * the +11:00 that the paint test uses for its day.
 */
function job(driverId: number, tripId: number, pickupAt: number): NewJob {
  return {
    driverId,
    contractMovementId: tripId,
    pickupAt,
    arrivalAt: pickupAt + 45 * 60_000,
    utcOffsetMinutes: 660,
    pickup: 'Central Station, Sydney',
    pickupPoint: 'Central Station',
    destination: 'Sydney Airport - Domestic',
    pickups: '',
    pickupInstructions: '',
    bookingType: 'Charter',
    company: 'Harbour Tours',
    telNo1: '',
    vehicleCode: `A${String(1 + (tripId % 25)).padStart(2, '0')}`,
    pickupPointLatitude: null,
    pickupPointLongitude: null,
  };
}

/**
 * Times each change from just before its request to its event on the board's stream. Passing the
 * same store twice means one app plays both parts; two stores mean two apps. The stores and the
 * folder belong to the caller, and only the apps are closed here.
 */
async function liveLatency(engine: string, stores: [Store, Store], dir: string): Promise<void> {
  const settings = settingsFor();
  const [sending, watching] = stores;
  const apps: FastifyInstance[] = [];
  try {
    // One hash serves all the drivers, so the password is hashed once. Sign-in below sends the
    // same md5Hex digest, and the two must stay alike.
    const hash = await hashDigest(md5Hex('bench-pass'));
    const jobs: number[] = [];
    const now = Date.now();
    // The position `n` ties everything together: employee B1000+n owns jobs[n] and later signs in
    // for tokens[n]. Keep the three in the same order.
    for (let n = 0; n < DRIVERS; n++) {
      const driverId = await sending.drivers.insert(`B${1000 + n}`, `Driver ${n}`, hash);
      jobs.push(await sending.jobs.insert(job(driverId, 900_000 + n, now + n * 60_000)));
    }
    const phoneApp = await buildApp({ settings, store: sending, filesDir: join(dir, 'files') });
    apps.push(phoneApp);
    const boardApp = watching === sending ? phoneApp : await buildApp({ settings, store: watching, filesDir: join(dir, 'files') });
    // Added only when it is a second app, so that the clean-up does not close the same app twice.
    if (boardApp !== phoneApp) apps.push(boardApp);
    const clerk = await signedIn(boardApp, watching);
    await boardApp.listen({ port: PORT + 1, host: '127.0.0.1' });
    const address = boardApp === phoneApp ? `http://127.0.0.1:${PORT + 1}` : await phoneApp.listen({ port: PORT + 2, host: '127.0.0.1' });

    // Open while the phones sign in, as a board stays open through the day.
    const stream = await openEvents(boardApp, clerk);
    // Waits for the stream's first event before going on, so no change is sent to a board that is
    // not yet listening.
    await stream.next('ready');
    // One after another: sign-ins at once from one address count against it.
    const tokens: string[] = [];
    for (const [n] of jobs.entries()) {
      tokens.push(
        await (async () => {
          // `inject` hands the request to the app in-process, without a socket. Sign-in is not
          // part of the timing; the status changes below go over real HTTP.
          const res = await phoneApp.inject({
            method: 'POST',
            url: '/dutyline/api/users/login',
            payload: { employeeNumber: `B${1000 + n}`, password: md5Hex('bench-pass') },
          });
          const answer = res.json() as { token?: string; message: string };
          if (!answer.token) throw new Error(`sign-in refused: ${answer.message}`);
          return answer.token;
        })(),
      );
    }

    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    // Set up before any request goes out, so the listener is in place for the first event. It
    // resolves when every driver's job has been seen, or fails after 30 s with the shortfall: 198
    // of 200 arrived reports 2 missing.
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${DRIVERS - latencies.length} changes did not reach the board in 30 s`)), 30_000);
      const seen = new Set<number>();
      stream.onEvent((event, row: { id: number; status: string }) => {
        // Counts the first "started" event of each job sent here. Other events and repeats are
        // passed over, since a repeat would add a second latency for one change.
        if (event !== 'job' || row.status !== 'started' || seen.has(row.id) || !sentAt.has(row.id)) return;
        seen.add(row.id);
        latencies.push(performance.now() - (sentAt.get(row.id) as number));
        if (seen.size === DRIVERS) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    // Each callback runs up to its first await before the next one starts, so all the requests are
    // issued before any answer is handled. That is what makes the drivers send at once.
    await Promise.all(
      jobs.map(async (id, n) => {
        // Must be noted before the request: the board's event can arrive ahead of the HTTP answer,
        // and an event with no start time is ignored.
        sentAt.set(id, performance.now());
        const res = await fetch(`${address}/dutyline/api/jobs/changemyjobstatusAndPassengers/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[n]}` },
          body: JSON.stringify({
            changeId: randomUUID(),
            jobId: id,
            status: 'Started',
            passengers: 10,
            changedAt: new Date().toISOString(),
          }),
        });
        // Refusal is read from the `is_error` flag in the body, not from the HTTP status.
        const answer = (await res.json()) as { is_error: boolean; message: string };
        if (answer.is_error) throw new Error(`change refused: ${answer.message}`);
      }),
    );
    // The answers to the phones do not show that the board was told, so the events are awaited
    // separately.
    await arrived;
    stream.close();
    console.log(
      `status change to the board, ${DRIVERS} drivers at once, ${engine}: median ${Math.round(quantile(latencies, 0.5))} ms, ` +
        `p99 ${Math.round(quantile(latencies, 0.99))} ms (target: p99 under ${LIVE_P99_TARGET_MS} ms)`,
    );
  } finally {
    for (const app of apps) await app.close();
  }
}

async function onSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-board-'));
  const location = join(dir, 'bench.sqlite');
  // The same store goes in as sender and watcher, which selects the single-app case.
  const store = await openStore({ engine: 'sqlite', location, setting: 'server.database', shown: location });
  try {
    await liveLatency('SQLite, one instance', [store, store], dir);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<void> {
  const admin = process.env['TARNWICK_TEST_POSTGRES'];
  if (!admin) {
    console.log('status change to the board on PostgreSQL: skipped (set TARNWICK_TEST_POSTGRES to a server to make a database on)');
    return;
  }
  // The process id keeps runs at the same time on one server from sharing a database.
  const name = `tarnwick_bench_board_${process.pid}`;
  // Opens a connection to the admin database for a single statement and closes it even when the
  // statement fails.
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await query(`CREATE DATABASE ${name}`);
  // Keeps the server, user and options of the given URL and swaps only the database. `shown`
  // carries the bare name, not the URL, which may hold a password.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const target: DatabaseTarget = { engine: 'postgres', location: url.toString(), setting: 'server.database', shown: name };
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-board-'));
  // Two stores on one database stand for two server instances: a change made through one has to
  // reach a board served by the other.
  const one = await openStore(target);
  const two = await openStore(target);
  try {
    await liveLatency('PostgreSQL, two instances', [one, two], dir);
  } finally {
    // Both stores close before the drop, because PostgreSQL refuses to drop a database that still
    // has sessions.
    await one.close();
    await two.close();
    rmSync(dir, { recursive: true, force: true });
    await query(`DROP DATABASE IF EXISTS ${name}`);
  }
}

/**
 * The console build comes first, with its normal output hidden and its errors shown; a failed
 * build throws and ends the benchmark.
 */
async function boardPaint(): Promise<void> {
  execSync('npx ng build console', { stdio: ['ignore', 'ignore', 'inherit'] });
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-board-'));
  const location = join(dir, 'bench.sqlite');
  const store = await openStore({ engine: 'sqlite', location, setting: 'server.database', shown: location });
  const settings = settingsFor();
  const app = await buildApp({ settings, store, filesDir: join(dir, 'files') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const hash = await hashDigest(md5Hex('bench-pass'));
    const drivers: number[] = [];
    for (let n = 0; n < 150; n++) drivers.push(await store.drivers.insert(`D${1000 + n}`, `Driver ${String(n).padStart(3, '0')}`, hash));
    // The operator's today, in Sydney: from its first moment on, one pickup every 40 s.
    const board = await signedIn(app, store);
    // The day comes from the backend's own answer, so the jobs land on the date the board will
    // show.
    const start = Date.parse(`${((await board.request('GET', 'board?page=1')).body as { from: string }).from}T00:00:00+11:00`);
    // Jobs go round the 150 drivers, so one driver's pickups are 150 × 40 s = 100 minutes apart,
    // longer than the 45-minute trip. The first 50 drivers get 14 jobs, the others 13.
    await store.jobs.insertMany(
      Array.from({ length: BOARD_JOBS }, (_, i) => job(drivers[i % drivers.length] as number, 700_000 + i, start + i * 40_000)),
    );
    const origin = await app.listen({ port: PORT, host: '127.0.0.1' });
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
      // A new context per run starts with an empty cache, so every run is a first visit. The
      // session cookie is copied in because it would otherwise be signed out.
      const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
      await context.addCookies([
        { name: SESSION_COOKIE, value: board.cookies.get(SESSION_COOKIE) as string, url: `${origin}/console/`, httpOnly: true },
      ]);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before navigation, so loading and start-up scripts are slowed too.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Runs inside the page before its own scripts, so the observer sees the first row appear. It
      // cannot use variables from this file; the result is passed back through `window`.
      await page.addInitScript(() => {
        const marks: Record<string, number> = {};
        (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('tbody tr[data-trip]')) return;
          observer.disconnect();
          // An animation-frame callback runs just before painting, so the timeout inside it fires
          // after that frame. `performance.now()` counts from the start of the navigation, so the
          // mark is already the elapsed time.
          requestAnimationFrame(() => setTimeout(() => (marks['first'] = performance.now()), 0));
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${origin}/console/today`);
      await page.waitForFunction(() => 'first' in (window as unknown as { benchMarks: object }).benchMarks, undefined, { timeout: 60_000 });
      runs.push(await page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['first'] ?? NaN));
      await context.close();
    }
    console.log(
      `board of ${BOARD_JOBS} jobs in one day, navigation to first rows painted, 4x CPU slowdown, median of ${runs.length}: ` +
        `${Math.round(quantile(runs, 0.5))} ms (runs: ${runs.map(Math.round).join(', ')}; target: under ${PAINT_TARGET_MS} ms)`,
    );
  } finally {
    // Closes from the outside in: the browser, the app it talks to, the store the app uses, then
    // the folder holding the database.
    await browser.close();
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // One after another: both latency tests listen on the same ports, and running together would
  // also distort the timings.
  await onSqlite();
  await onPostgres();
  await boardPaint();
}
