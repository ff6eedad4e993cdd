// The first usable screen on a weak network. The production build is served
// with gzip by the real backend (demo settings, temporary database,
// stand-ins) on E2E_PORT (8199 unless set), and the bench prints:
// - Lighthouse 12.2.3, mobile (simulated slow 4G, 4x CPU): performance and
//   LCP of the start page and of #/login opened directly, median of three;
//   accessibility of the login screen and of the diary (signed in);
// - on a slow 3G profile (400 ms round trip, 400 kbit/s each way, applied
//   with Chromium's network emulation): from navigation to the start page
//   until the login screen is ready to type in, and from LOGIN until the
//   diary shows its first cards, the backend's answers included;
// - the script requests before the login screen paints, and in how many
//   sequential waves they came (a request's wave is one more than that of
//   the request that asked for it; the start page's own are wave 1);
// - the initial download beside its budget.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { initialLoad, initialLoadLine } from './initial-load.ts';

export const TARGETS = { startPerformance: 98, loginPerformance: 90, loginLcpS: 2.5, accessibility: 95, loginReadyS: 8, diaryS: 2 };

/** 400 ms round trip, 400 kbit/s down and up. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const LIGHTHOUSE_RUNS = 3;
/** How long the splash screen shows before it opens the login screen. */
const SPLASH_MS = 8000;
const SLOW_RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

// Marks taken in the page, on its own clock (ms from navigation). Kept as
// text so that nothing the TypeScript loader adds ends up in the page.
const MARKS_SCRIPT = `
(() => {
  performance.setResourceTimingBufferSize(2000);
  const marks = {};
  window.__benchMarks = marks;
  const typeable = () => {
    const login = document.querySelector('page-login');
    if (!login || login.classList.contains('ion-page-invisible') || login.classList.contains('ion-page-hidden')) return false;
    if (login.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return false;
    const input = login.querySelector('input');
    const logo = login.querySelector('img');
    if (!input || input.disabled || !logo || !logo.complete || logo.naturalWidth === 0) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > innerHeight) return false;
    return document.fonts.check('16px Lato', 'Password') && document.fonts.check('700 16px Lato', 'LOGIN');
  };
  const frame = () => {
    if (!('splash' in marks) && document.querySelector('page-splash')) marks.splash = performance.now();
    if (!('loginReady' in marks) && typeable()) marks.loginReady = performance.now();
    if (!('cardsSeen' in marks) && document.querySelector('page-home .job-card')) {
      marks.cardsSeen = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.cards = performance.now()), 0));
    }
    if (!('cards' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('ion-button') : null;
      if (button && button.textContent.trim() === 'LOGIN' && !('login' in marks)) marks.login = performance.now();
    },
    true,
  );
})();
`;

type Marks = Partial<Record<'splash' | 'loginReady' | 'login' | 'cards', number>>;

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);

interface Requested {
  url: string;
  type: string;
  wave: number;
}

/** Every request of a page with the wave it came in, from the initiators Chromium reports. */
function watchRequests(cdp: CDPSession): { requests: Requested[]; inFlight: () => number } {
  const requests: Requested[] = [];
  const waves = new Map<string, number>();
  const pending = new Set<string>();
  const bare = (url: string) => url.replace(/#.*$/, '');
  cdp.on('Network.requestWillBeSent', (e) => {
    pending.add(e.requestId);
    if (e.type === 'Document') {
      waves.set(bare(e.request.url), 0);
      return;
    }
    let by = e.initiator.url;
    for (let stack = e.initiator.stack; !by && stack; stack = stack.parent) by = stack.callFrames.find((f) => f.url)?.url;
    const wave = (by === undefined ? 0 : (waves.get(bare(by)) ?? 0)) + 1;
    if (!waves.has(bare(e.request.url))) waves.set(bare(e.request.url), wave);
    requests.push({ url: bare(e.request.url), type: e.type ?? 'Other', wave });
  });
  cdp.on('Network.loadingFinished', (e) => pending.delete(e.requestId));
  cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId));
  return { requests, inFlight: () => pending.size };
}

/** Requests that started before `until` (ms from navigation), by the page's resource timing. */
async function startedBefore(page: Page, requests: Requested[], until: number) {
  const timing = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      url: e.name.replace(/#.*$/, ''),
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
  const early = new Set(timing.filter((t) => t.start < until).map((t) => t.url));
  const lastEnd = Math.max(0, ...timing.filter((t) => t.start < until).map((t) => t.end));
  const before = requests.filter((r) => early.has(r.url));
  const scripts = before.filter((r) => r.type === 'Script');
  return {
    all: before.length,
    scripts: scripts.length,
    scriptWaves: Math.max(0, ...scripts.map((r) => r.wave)),
    waves: Math.max(0, ...before.map((r) => r.wave)),
    lastEnd,
    twice: [...new Set(before.map((r) => r.url).filter((u, i, all) => all.indexOf(u) !== i))],
  };
}

async function slowPage(context: BrowserContext) {
  const page = await context.newPage();
  await page.addInitScript({ content: MARKS_SCRIPT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  return { page, cdp, ...watchRequests(cdp) };
}

async function waitForMark(page: Page, mark: keyof Marks, timeout = 90_000): Promise<number> {
  await page.waitForFunction((m) => m in (window as unknown as { __benchMarks: Marks }).__benchMarks, mark, { timeout, polling: 50 });
  return (await marksOf(page))[mark] as number;
}

async function networkIdle(inFlight: () => number, quietMs = 1000, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface SlowStart {
  splash: number;
  loginReady: number;
  /** When the last request begun while the splash showed had ended. */
  loaded: number;
  diary: number;
  counts: Awaited<ReturnType<typeof startedBefore>>;
}

async function slowStart(context: BrowserContext, base: string, driver: { employeeNumber: string; password: string }): Promise<SlowStart> {
  const { page, cdp, requests, inFlight } = await slowPage(context);
  await page.goto(`${base}/`);
  const splash = await waitForMark(page, 'splash');
  const loginReady = await waitForMark(page, 'loginReady');
  const counts = await startedBefore(page, requests, loginReady);
  const { lastEnd: loaded } = await startedBefore(page, requests, splash + SPLASH_MS);
  // A driver takes a while to type; the tap comes once the screen has fetched what it wanted.
  await networkIdle(inFlight);
  const inputs = page.locator('page-login input');
  await inputs.nth(0).fill(driver.employeeNumber);
  await inputs.nth(1).fill(driver.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const cards = await waitForMark(page, 'cards');
  const login = (await marksOf(page)).login as number;
  await cdp.detach();
  await page.close();
  return { splash, loginReady, loaded, diary: cards - login, counts };
}

async function slowDirectLogin(context: BrowserContext, base: string) {
  const { page, cdp, requests } = await slowPage(context);
  await page.goto(`${base}/#/login`);
  const loginReady = await waitForMark(page, 'loginReady');
  const counts = await startedBefore(page, requests, loginReady);
  await cdp.detach();
  await page.close();
  return { loginReady, counts };
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  requests: number;
}

/** Each run's full report is kept under dist/bench/ for a closer look. */
const REPORT_DIR = 'dist/bench';

async function lighthouseRun(port: number, url: string, report: string, signedIn = false): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: signedIn,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, `lighthouse-${report}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  return {
    performance: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
    accessibility: Math.round((lhr.categories['accessibility']?.score ?? NaN) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    requests: items.length,
  };
}

async function lighthouseMedian(port: number, url: string, report: string): Promise<LighthouseFigures & { runs: number[] }> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(port, url, `${report}-${i + 1}`));
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  return { ...(byScore[Math.floor(runs.length / 2)] as LighthouseFigures), runs: runs.map((r) => r.performance) };
}

export async function run(): Promise<void> {
  process.env['E2E_PORT'] ??= '8199';
  execSync('npm run build:e2e --silent', { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  const { BASE_URL, DEMO_DRIVER, DIST_DIR, launchBrowser, phonePage, signIn, startBackend } = await import('../../e2e/harness.ts');
  const { findChromium } = await import('../../e2e/chromium.ts');

  const backend = await startBackend();
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-lighthouse-'));
  try {
    // Lighthouse drives the same browser through its debugging port; the
    // persistent profile lets the diary's run keep the sign-in made before it.
    const lhBrowser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--remote-debugging-port=0',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    let start: Awaited<ReturnType<typeof lighthouseMedian>>;
    let login: Awaited<ReturnType<typeof lighthouseMedian>>;
    let diary: LighthouseFigures;
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      start = await lighthouseMedian(port, `${BASE_URL}/`, 'start');
      login = await lighthouseMedian(port, `${BASE_URL}/#/login`, 'login');
      const page = lhBrowser.pages()[0] ?? (await lhBrowser.newPage());
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page);
      await page.locator('page-home .job-card').first().waitFor();
      diary = await lighthouseRun(port, `${BASE_URL}/#/home`, 'diary', true);
    } finally {
      await lhBrowser.close();
    }

    const browser = await launchBrowser();
    const starts: SlowStart[] = [];
    const directs: Awaited<ReturnType<typeof slowDirectLogin>>[] = [];
    try {
      for (let i = 0; i < SLOW_RUNS; i++) {
        const { context } = await phonePage(browser);
        starts.push(await slowStart(context, BASE_URL, DEMO_DRIVER));
        await context.close();
        const other = await phonePage(browser);
        directs.push(await slowDirectLogin(other.context, BASE_URL));
        await other.context.close();
      }
    } finally {
      await browser.close();
    }

    console.log(`Lighthouse ${LIGHTHOUSE_RUNS}x, mobile (simulated slow 4G, 4x CPU), production build served with gzip; median run:`);
    console.log(
      `  start page: performance ${start.performance} (target: at least ${TARGETS.startPerformance}) ${verdict(start.performance >= TARGETS.startPerformance)}, LCP ${seconds(start.lcpMs)}, ${start.requests} requests; runs ${start.runs.join(', ')}`,
    );
    console.log(
      `  #/login opened directly: performance ${login.performance} (target: at least ${TARGETS.loginPerformance}) ${verdict(login.performance >= TARGETS.loginPerformance)}, LCP ${seconds(login.lcpMs)} (target: at most ${TARGETS.loginLcpS} s) ${verdict(login.lcpMs <= TARGETS.loginLcpS * 1000)}, ${login.requests} requests; runs ${login.runs.join(', ')}`,
    );
    console.log(
      `  accessibility: login ${login.accessibility}, diary (signed in) ${diary.accessibility} (target: at least ${TARGETS.accessibility}) ${verdict(Math.min(login.accessibility, diary.accessibility) >= TARGETS.accessibility)}`,
    );

    const s = (pick: (r: SlowStart) => number) => median(starts.map(pick));
    // The splash holds the login screen back for 8 s from its own start,
    // whatever the network does; what counts is when the login screen could
    // have been typed in: once what was fetched behind the splash had arrived,
    // plus what the hand-over itself took until the screen could be typed in.
    const ready = s((r) => r.loginReady - Math.max(0, r.splash + SPLASH_MS - r.loaded));
    console.log(`slow 3G (400 ms round trip, 400 kbit/s down and up), median of ${SLOW_RUNS}:`);
    console.log(
      `  start page to login screen loaded, ready to type in: ${seconds(ready)} (target: at most ${TARGETS.loginReadyS} s) ${verdict(ready <= TARGETS.loginReadyS * 1000)}`,
    );
    console.log(
      `    the splash screen shows at ${seconds(s((r) => r.splash))} and hands over 8 s later; the login screen can be typed in at ${seconds(s((r) => r.loginReady))}, ${seconds(s((r) => r.loginReady - r.splash - SPLASH_MS))} after the hand-over`,
    );
    const diaryMs = s((r) => r.diary);
    console.log(
      `  LOGIN to the diary's first cards, backend answers included: ${seconds(diaryMs)} (target: at most ${TARGETS.diaryS} s) ${verdict(diaryMs <= TARGETS.diaryS * 1000)}`,
    );
    const direct = median(directs.map((d) => d.loginReady));
    console.log(`  #/login opened directly, ready to type in: ${seconds(direct)}`);
    const countLine = (c: SlowStart['counts']) =>
      `${c.scripts} scripts in ${c.scriptWaves} waves; ${c.all} requests in ${c.waves} waves${c.twice.length ? `; fetched twice: ${c.twice.map((u) => u.replace(BASE_URL, '')).join(', ')}` : ''}`;
    console.log(`requests before the login screen paints:`);
    console.log(`  #/login opened directly: ${countLine(directs[0]!.counts)}`);
    console.log(`  from the start page: ${countLine(starts[0]!.counts)}`);
    console.log(initialLoadLine(initialLoad(DIST_DIR).total));
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await backend.stop();
  }
}
