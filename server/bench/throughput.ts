// The jobs route against a bare Fastify handler answering the same record,
// both under the same load in the same run (autocannon, 100 connections,
// keep-alive), each server in its own process on loopback. Neither logs
// requests (the backend started by main.ts does).
//
// The load comes from autocannon's worker threads, not from this process's
// own thread: one thread of autocannon reached about three quarters of what
// the bare handler serves, so it measured itself, and its own event loop
// added to every latency. The two servers are measured in alternating
// rounds (the machine may be busy with other work) and each figure is the
// median of its rounds; the share is the median of the rounds' own shares.
//   node --import tsx server/bench/throughput.ts   (BENCH_SECONDS per run, 5 by default)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { md5Hex } from '../src/auth/passwords.ts';
import { loadSettings } from '../../settings/rules.ts';
import { BENCH_PORT, startServer, type BenchServer } from './servers.ts';

export const TARGETS = { shareOfBare: 0.5, p99Ms: 20 };
const CONNECTIONS = 100;
/** Load threads: with more, the bare handler served no more on this machine. */
const WORKERS = 2;
const ROUNDS = 5;
const WARM_UP_S = 2;
const DURATION_S = Math.min(Math.max(Number(process.env['BENCH_SECONDS'] ?? 5) || 5, 1), 60);

interface Figure {
  rps: number;
  p99: number;
  failed: number;
  /** The server's CPU time per answer, µs: unlike the rate, it hardly moves when other work takes the machine's cores. */
  cpuUs: number;
}

async function load(
  server: BenchServer,
  url: string,
  headers: Record<string, string>,
  body: string,
  seconds: number,
  workers = WORKERS,
): Promise<Figure> {
  const cpuBefore = await server.cpu();
  const result = await autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, duration: seconds, workers });
  const cpuUs = ((await server.cpu()) - cpuBefore) / Math.max(1, result.requests.total);
  const failed = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.total / seconds, p99: result.latency.p99, failed, cpuUs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const summary = (fs: Figure[]) => ({
  rps: median(fs.map((f) => f.rps)),
  p99: median(fs.map((f) => f.p99)),
  cpuUs: median(fs.map((f) => f.cpuUs)),
  failed: fs.reduce((n, f) => n + f.failed, 0),
});

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const app = await startServer('app', BENCH_PORT);
let bare: BenchServer | undefined;
try {
  const driver = loadSettings().server.demoDrivers[0];
  if (!driver) throw new Error('the settings hold no demo driver to sign in with');
  const api = `${app.url}/dutyline/api/`;
  const signIn = await fetch(api + 'users/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ employeeNumber: driver.employeeNumber, password: md5Hex(driver.password) }),
  });
  const token = ((await signIn.json()) as { token: string }).token;
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  // One day of the demo driver: about 3 KB of answer.
  const body = JSON.stringify({ date_from: day(0), date_to: day(0) });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const jobsUrl = api + 'jobs/getcompletedjobs/temp';
  const answer = await (await fetch(jobsUrl, { method: 'POST', headers, body })).text();
  writeFileSync(join(dir, 'answer.json'), answer);
  bare = await startServer('bare', BENCH_PORT + 1, [join(dir, 'answer.json')]);
  const bareUrl = `${bare.url}/dutyline/api/jobs/getcompletedjobs/temp`;

  const server = bare;
  const bareRun = (seconds = DURATION_S, workers = WORKERS) => load(server, bareUrl, headers, body, seconds, workers);
  const jobsRun = (seconds = DURATION_S) => load(app, jobsUrl, headers, body, seconds);
  await bareRun(WARM_UP_S);
  await jobsRun(WARM_UP_S);
  const bares: Figure[] = [];
  const jobs: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so that neither always follows the other.
    if (round % 2 === 0) {
      bares.push(await bareRun());
      jobs.push(await jobsRun());
    } else {
      jobs.push(await jobsRun());
      bares.push(await bareRun());
    }
  }
  // Twice the load threads against the bare handler: if it then serves clearly more, the load tool was the limit.
  const doubled = await bareRun(DURATION_S, WORKERS * 2);
  const b = summary(bares);
  const j = summary(jobs);
  const share = median(jobs.map((f, i) => f.rps / (bares[i]?.rps ?? NaN)));
  const failed = (f: { failed: number }) => (f.failed ? ` (${f.failed} failed)` : '');
  const perRound = (fs: Figure[]) => fs.map((f) => f.rps.toFixed(0)).join(' ');
  console.log(`jobs answer            ${(answer.length / 1024).toFixed(1)} KB, ${CONNECTIONS} connections, ${WORKERS} load threads`);
  console.log(`                       median of ${ROUNDS} alternating runs of ${DURATION_S} s each`);
  const cpu = (f: Figure | typeof b) => `${f.cpuUs.toFixed(0)} µs CPU per answer`;
  console.log(`bare Fastify handler   ${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms, ${cpu(b)}${failed(b)}   runs: ${perRound(bares)}`);
  console.log(`jobs route             ${j.rps.toFixed(0)} req/s, p99 ${j.p99} ms, ${cpu(j)}${failed(j)}   runs: ${perRound(jobs)}`);
  console.log(`load tool check        bare with ${WORKERS * 2} load threads: ${doubled.rps.toFixed(0)} req/s, p99 ${doubled.p99} ms`);
  console.log(
    `jobs share of bare     ${share.toFixed(2)} (target >= ${TARGETS.shareOfBare}); by CPU per answer ${(b.cpuUs / j.cpuUs).toFixed(2)}`,
  );
  console.log(`jobs p99 at ${CONNECTIONS} conns   ${j.p99} ms (target < ${TARGETS.p99Ms} ms)`);
} finally {
  await bare?.stop();
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
