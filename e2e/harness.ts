// Starts the real reference backend (serving the production build) on a
// temporary database, and drives the system Chromium against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';

export const E2E_PORT = process.env['E2E_PORT'] ?? '8199';
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const DIST_DIR = resolve(process.env['E2E_DIST'] ?? 'dist/e2e/browser');
/** The same app built with `app.driverTools` off: control for control the base app. */
export const PLAIN_DIST_DIR = resolve(process.env['E2E_PLAIN_DIST'] ?? 'dist/e2e-plain/browser');

/** Both builds, for the tests that must hold with the driver's additions on and off. */
export const BUILDS = [
  { name: 'driverTools on', dist: DIST_DIR, driverTools: true },
  { name: 'driverTools off', dist: PLAIN_DIST_DIR, driverTools: false },
] as const;

export interface Backend {
  url: string;
  dir: string;
  /** 01:00 UTC of the date the demo's jobs were seeded around: late morning of that date in Sydney (see onSeedDay). */
  seedDay: number;
  stop(): Promise<void>;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * One backend process with a fresh database seeded with the demo data, serving the build in `dist`.
 * The demo lays its jobs out around the UTC date it starts on: a start that spans UTC midnight leaves
 * that date in doubt, so it is made again.
 */
export async function startBackend(overrides: Record<string, unknown> = {}, dist = DIST_DIR): Promise<Backend> {
  for (;;) {
    const before = Date.now();
    const backend = await launchBackend(overrides, dist);
    const day = Math.floor(before / DAY_MS);
    if (day === Math.floor(Date.now() / DAY_MS)) return { ...backend, seedDay: day * DAY_MS + HOUR_MS };
    await backend.stop();
  }
}

/**
 * Runs the pages' clock of `context` from late morning in Sydney on the backend's seed day, at the
 * pace of the real one. A walk that looks for the demo's jobs then finds the same diary however
 * close to the operator's midnight it runs, and does not cross it. Before the first page is opened.
 */
export async function onSeedDay(context: BrowserContext, backend: Pick<Backend, 'seedDay'>): Promise<void> {
  await context.clock.install({ time: backend.seedDay });
}

async function launchBackend(overrides: Record<string, unknown>, dist: string): Promise<Omit<Backend, 'seedDay'>> {
  await ensurePortFree(E2E_PORT);
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'));
  const demo = JSON.parse(readFileSync('settings/demo.json', 'utf8')) as { server: Record<string, unknown> };
  demo.server = { ...demo.server, database: join(dir, 'e2e.sqlite'), ...overrides };
  const settingsPath = join(dir, 'settings.json');
  writeFileSync(settingsPath, JSON.stringify(demo));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: E2E_PORT, TARNWICK_SETTINGS: settingsPath, TARNWICK_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  await waitForServer(child, () => output);
  return {
    url: BASE_URL,
    dir,
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Refuses to start when something else holds the port: the readiness check
 * would otherwise talk to that other server and the tests to the wrong app.
 */
export async function ensurePortFree(port: string): Promise<void> {
  const n = Number(port);
  if (!/^\d+$/.test(port) || n < 1 || n > 65535) throw new Error(`E2E_PORT must be a port number (1-65535), not "${port}"`);
  await new Promise<void>((done, fail) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      fail(
        new Error(
          err.code === 'EADDRINUSE'
            ? `E2E_PORT ${port} is already in use on 127.0.0.1: stop what listens there or set E2E_PORT to a free port`
            : `E2E_PORT ${port} cannot be used: ${err.message}`,
        ),
      ),
    );
    probe.listen(n, '127.0.0.1', () => probe.close(() => done()));
  });
}

async function waitForServer(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output()}`);
    try {
      const res = await fetch(`${BASE_URL}/index.html`);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error(`backend did not start:\n${output()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized page; requests to anything but this machine are refused.
 * `options` may set the colour scheme or size. The offline start-up worker
 * is blocked unless asked for (`serviceWorkers: 'allow'`): page.route()
 * does not see the requests a worker makes on a page's behalf.
 */
export async function phonePage(
  browser: Browser,
  deviceScaleFactor = 1,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    hasTouch: true,
    serviceWorkers: 'block',
    ...options,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost|[a-z0-9-]+\.localhost)/, (route) => route.abort());
  const page = await context.newPage();
  return { context, page };
}

/**
 * Opens a screen by its registry segment, with optional named parameters,
 * as a fresh start of the app (a change of the hash alone would not reload it).
 */
export async function openScreen(page: Page, segment: string, params: Record<string, unknown> = {}): Promise<void> {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  if (page.url().startsWith(BASE_URL)) await page.goto('about:blank');
  await page.goto(`${BASE_URL}/#/${segment}${query ? `?${query}` : ''}`);
}

/** A booking as the diary hands it to the booking screen, with every field the screen shows. */
export const SAMPLE_JOB = Object.freeze({
  BookingType: 'Charter',
  Company: 'NSW Netball & Friends',
  TelNo1: '02 9555 0101',
  PickupDateTime: '2026-03-02T07:30:00+10:00',
  ArrivalDateTime: '2026-03-02T09:05:00+10:00',
  PickupPoint: 'Central Station',
  Destination: 'Sydney Olympic Park - Gate 4',
  VehicleId: 'A07',
  Pickups: 'Central Station||Town Hall||Wynyard',
  PickupInstructions: 'Team of 24.\r\nKit bags go in the rear locker.',
});

export const DEMO_DRIVER = { employeeNumber: '1001', password: 'bus-demo-1001' };

/** Signs in through the login screen and waits for the diary. */
export async function signIn(page: Page, who = DEMO_DRIVER): Promise<void> {
  await openScreen(page, 'login');
  await page.locator('page-login input[placeholder="Employee Number"]').fill(who.employeeNumber);
  await page.locator('page-login input[placeholder="Password"]').fill(who.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('page-home').waitFor();
}
