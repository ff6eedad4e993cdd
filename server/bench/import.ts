// The health check's latency while the console imports a 10 MB jobs file:
// the preview (parse and check), then the commit (check and write). The
// backend runs as an operator runs it, in its own process, on a temporary
// SQLite file and, where TARNWICK_TEST_POSTGRES names a server, on a
// temporary PostgreSQL database too. Loopback only; it stops itself after
// two minutes.
//   node --import tsx server/bench/import.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminQuery } from '../src/testing.ts';
import { startInstance, writeSettings } from '../src/testing-processes.ts';
import { BENCH_PORT } from './servers.ts';

/**
 * Missing this target only changes the printed verdict from ok to MISSED; the run goes on and the
 * exit code stays as it was.
 */
export const TARGETS = { healthP99Ms: 100 };
/**
 * throughput.ts takes BENCH_PORT and the port after it, slow-clients.ts the one at +4, so +5 (8237
 * by default) collides with neither.
 */
const PORT = BENCH_PORT + 5;
/**
 * 10,485,760 less 65,536 is 10,420,224 bytes, which the report prints as 9.9 MB.
 */
const FILE_BYTES = 10 * 1024 * 1024 - 64 * 1024;

const hardStop = setTimeout(() => {
  console.error('import: stopped after 120 s');
  process.exit(1);
}, 120_000);

/**
 * The import holds one socket for its whole length while the health checks reuse another. With a
 * single socket each check would queue behind the import and measure the wait for it.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

interface Answer {
  status: number;
  body: string;
  cookies: string[];
}

/**
 * Resolves for whatever status comes back and rejects only when the request itself fails, so
 * callers check the status themselves.
 */
function send(url: string, method: string, headers: Record<string, string>, body?: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), cookies: res.headers['set-cookie'] ?? [] }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A jobs file of about `bytes`, every row valid, for the demo driver 1001. */
export function jobsFile(bytes: number, firstTrip = 900_000): Buffer {
  const head =
    'trip_id,driver,pickup_time,arrival_time,pickup,pickup_point,destination,pickups,special_instructions,booking_type,company,phone,bus,pickup_latitude,pickup_longitude\n';
  const lines = [head];
  let size = head.length;
  for (let i = 0; size < bytes; i++) {
    // Days run from 01 to 28 and start again (row 27 gives 28, row 28 gives 01), so each date
    // exists in February.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const line =
      `${firstTrip + i},1001,2027-02-${day}T07:30+10:00,2027-02-${day}T09:00+10:00,"Central Station, Sydney",Central Station,` +
      `Sydney Airport - International Terminal,Central Station||Town Hall,"Group of ${i % 50}. Luggage in the rear locker.",` +
      `Airport Transfer,Harbour Tours,02 9555 0100,A07,-33.8832,151.207\n`;
    // The row that would pass the limit is dropped, so the file ends on a whole row and falls
    // short by less than one row. The text is plain ASCII, so its length in characters is also its
    // length in bytes.
    if (size + line.length > bytes) break;
    lines.push(line);
    size += line.length;
  }
  return Buffer.from(lines.join(''));
}

/**
 * Nearest rank: for 50 values and p = 99, ceil(49.5) - 1 gives index 49, the largest. Below 100
 * values the p99 is therefore the maximum. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Asks /health one request after another until `work` settles; the latencies in ms. */
async function healthDuring<T>(base: string, work: Promise<T>): Promise<{ result: T; latencies: number[]; ms: number }> {
  let done = false;
  const started = performance.now();
  // Sets the flag on success and on failure alike, so the loop below ends either way; a failure of
  // the work then surfaces at the last await.
  const settled = work.finally(() => (done = true));
  const latencies: number[] = [];
  // The flag cannot change before the first check, so there is at least one sample. A health
  // request under way when the work settles is still counted.
  while (!done) {
    const t = performance.now();
    await send(`${base}/health`, 'GET', {});
    latencies.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  return { result: await settled, latencies, ms: performance.now() - started };
}

async function run(engine: 'SQLite' | 'PostgreSQL', database: string, dir: string): Promise<void> {
  const settingsFile = writeSettings(dir, { database, standIns: false, logLevel: 'warn' });
  const server = await startInstance({ port: PORT, settingsFile, env: { TARNWICK_DATABASE: database } });
  try {
    const base = server.url;
    const session = await send(`${base}/console/api/session`, 'GET', {});
    // Keeps only the name=value part of each Set-Cookie line: "a=1; Path=/; HttpOnly" is sent back
    // as "a=1".
    const cookieOf = (answers: Answer[]) => answers.flatMap((a) => a.cookies.map((c) => c.split(';')[0])).join('; ');
    const csrf = (JSON.parse(session.body) as { csrfToken: string }).csrfToken;
    const login = await send(
      `${base}/console/api/login`,
      'POST',
      { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: cookieOf([session]) },
      JSON.stringify({ username: 'office', password: 'office-demo-2026' }),
    );
    if (login.status !== 200) throw new Error(`console sign-in refused: ${login.body}`);
    // The import uses the token and cookies of the sign-in's answer, not those of the session
    // fetched before it.
    const headers = {
      'content-type': 'text/csv',
      'x-csrf-token': (JSON.parse(login.body) as { csrfToken: string }).csrfToken,
      cookie: cookieOf([login]),
    };
    const file = jobsFile(FILE_BYTES);
    for (const [phase, query] of [
      ['preview', ''],
      ['commit', '?commit=1'],
    ] as const) {
      // The import request is started as the argument is evaluated, before the first health check
      // goes out.
      const { result, latencies, ms } = await healthDuring(base, send(`${base}/console/api/jobs/import${query}`, 'POST', headers, file));
      const answer = JSON.parse(result.body) as { rows?: number; committed?: boolean; problemCount?: number; message?: string };
      // A 200 can still report problems in rows. Such a run counts as failed, because its timing
      // would not be that of a full import.
      if (result.status !== 200 || answer.problemCount) throw new Error(`the ${phase} failed: ${result.body.slice(0, 300)}`);
      const p99 = percentile(latencies, 99);
      console.log(
        `${engine}, ${(file.length / 1024 / 1024).toFixed(1)} MB, ${answer.rows} jobs, ${phase} in ${(ms / 1000).toFixed(2)} s: ` +
          `/health p99 ${p99.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} ` +
          `(target < ${TARGETS.healthP99Ms} ms) ${p99 < TARGETS.healthP99Ms ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    // Runs on failure too, so the server is stopped before the caller drops the database or
    // removes the directory.
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-import-bench-'));
try {
  await run('SQLite', join(dir, 'import.sqlite'), dir);
  const admin = process.env['TARNWICK_TEST_POSTGRES'];
  if (admin) {
    // The process id keeps concurrent runs apart, and the name needs no quoting in the SQL below.
    const name = `tarnwick_import_bench_${process.pid}`;
    await adminQuery(admin, `CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    try {
      await run('PostgreSQL', url.toString(), dir);
    } finally {
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } else {
    console.log('PostgreSQL: skipped (TARNWICK_TEST_POSTGRES is not set)');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  agent.destroy();
  clearTimeout(hardStop);
}
