// The operator's console: its initial download (index.html and every
// script, module preload and style sheet it names, gzip -9), and the time to
// import a CSV file of 10,000 jobs through the backend, from the request to
// the committed answer, on a fresh SQLite file.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../../server/src/app.ts';
import { hashDigest, md5Hex } from '../../server/src/auth/passwords.ts';
import { addStaff } from '../../server/src/console/operations.ts';
import { CSRF_HEADER, SESSION_COOKIE } from '../../server/src/console/routes.ts';
import { openStore } from '../../server/src/db/open.ts';
import { loadSettings } from '../../settings/rules.ts';

/**
 * Compared by eye in the printed line; going over does not fail the benchmark. The same holds for
 * the import time.
 */
export const TARGET_KB = 250;
export const IMPORT_TARGET_MS = 5000;
const JOBS = 10_000;

/**
 * Builds the console, then adds up the compressed index.html and the files it names. Chunks that
 * load later, by dynamic import, are not counted unless the page names them.
 */
function initialDownload(): void {
  execSync('npx ng build console', { stdio: ['ignore', 'ignore', 'inherit'] });
  const dir = 'dist/console/browser';
  const html = readFileSync(join(dir, 'index.html'));
  const text = html.toString();
  // A set, so a file named both as a preload and as a script is counted once.
  const named = new Set<string>();
  for (const m of text.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) named.add(m[1]!);
  // Two patterns are needed because attributes may come in either order: this one finds rel before
  // href, the next href before rel. The paths are joined to the output folder, so they must name
  // files in it.
  for (const m of text.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) named.add(m[1]!);
  for (const m of text.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) named.add(m[1]!);
  let total = gzipSync(html, { level: 9 }).length;
  // Each file is compressed by itself, as separate downloads would be; compressing them together
  // would give a smaller figure.
  for (const file of named) total += gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  console.log(`console initial download (gzip -9): ${(total / 1024).toFixed(1)} kB (target: under ${TARGET_KB} kB)`);
}

/**
 * Each row must keep the header's 13 columns in order. The pickup is quoted because it contains a
 * comma.
 */
function jobsCsv(): string {
  const lines = [
    'trip_id,driver,pickup_time,arrival_time,pickup,pickup_point,destination,pickups,special_instructions,booking_type,company,phone,bus',
  ];
  for (let i = 0; i < JOBS; i++) {
    // Days run from 01 to 28, so each date exists in February, and hours from 06 to 17. Row 30 is
    // trip 600030 for driver 1031 on day 03 at 12:00 with bus A06.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const hour = String(6 + (i % 12)).padStart(2, '0');
    lines.push(
      `${600000 + i},${1001 + (i % 50)},2027-02-${day}T${hour}:00+10:00,2027-02-${day}T${hour}:45+10:00,"Central Station, Sydney",Central Station,` +
        `Sydney Airport - Domestic,Central Station||Town Hall,"Group of ${i % 40}",Charter,Harbour Tours,02 9555 0100,A${String(1 + (i % 25)).padStart(2, '0')}`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

async function importTime(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-console-'));
  const location = join(dir, 'bench.sqlite');
  const store = await openStore({ engine: 'sqlite', location, setting: 'server.database', shown: location });
  const settings = loadSettings({ ...process.env, TARNWICK_SETTINGS: 'settings/demo.json' });
  const app = await buildApp({
    settings: { ...settings, server: { ...settings.server, standIns: false } },
    store,
  });
  try {
    const hash = await hashDigest(md5Hex('bench'));
    // Creates drivers 1001 to 1050, the very numbers the CSV cycles through; change the two
    // together.
    for (let n = 0; n < 50; n++) await store.drivers.insert(String(1001 + n), `Driver ${n}`, hash);
    await addStaff(store, 'bench', { username: 'bench', name: 'Bench', password: 'bench-password' });
    // Signing in takes two steps: this request supplies a cookie and a CSRF token, and the login
    // must send both back.
    const session = await app.inject({ method: 'GET', url: '/console/api/session' });
    const csrfCookie = session.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const csrf = (session.json() as { csrfToken: string }).csrfToken;
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: 'bench', password: 'bench-password' },
      headers: { cookie: csrfCookie, [CSRF_HEADER]: csrf },
    });
    const sessionCookie = login.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
    // The login's answer carries its own token, and the import sends that one with the session
    // cookie, not the token from before sign-in.
    const token = (login.json() as { csrfToken: string }).csrfToken;
    const body = jobsCsv();
    // The clock starts after the CSV text is built, so only the request is timed. It goes
    // in-process, so the figure includes no network time.
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/jobs/import?commit=1',
      payload: body,
      headers: { 'content-type': 'text/csv', cookie: `${csrfCookie}; ${SESSION_COOKIE}=${sessionCookie}`, [CSRF_HEADER]: token },
    });
    const ms = performance.now() - started;
    const answer = res.json() as { committed?: boolean; rows?: number; message?: string };
    // An answer without `committed` stops the benchmark, so a refused file is never reported as a
    // fast import. The message is cut to 300 characters.
    if (!answer.committed) throw new Error(`the import was refused: ${JSON.stringify(answer).slice(0, 300)}`);
    console.log(
      `import of ${answer.rows} jobs (${(body.length / 1024 / 1024).toFixed(1)} MB CSV, SQLite): ${Math.round(ms)} ms (target: under ${IMPORT_TARGET_MS} ms)`,
    );
  } finally {
    // The app goes first because it uses the store, and the store closes before its database
    // folder is removed.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  initialDownload();
  await importTime();
}
