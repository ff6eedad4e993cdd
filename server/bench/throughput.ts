// The jobs route against a bare Fastify handler answering the same record,
// both under the same load in the same run (autocannon, 100 connections,
// keep-alive), each server in its own process on loopback. Neither logs
// requests (the backend started by main.ts does).
//   node --import tsx server/bench/throughput.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { md5Hex } from '../src/auth/passwords.ts';
import { loadSettings } from '../../settings/rules.ts';
import { BENCH_PORT, startServer } from './servers.ts';

export const TARGETS = { shareOfBare: 0.5, p99Ms: 20 };
const CONNECTIONS = 100;
const WARM_UP_S = 2;
const DURATION_S = 8;

async function load(url: string, headers: Record<string, string>, body: string, seconds: number) {
  const result = await autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, duration: seconds });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failed };
}

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const app = await startServer('app', BENCH_PORT);
let bare: Awaited<ReturnType<typeof startServer>> | undefined;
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
  const answer = await (await fetch(api + 'jobs/getcompletedjobs/temp', { method: 'POST', headers, body })).text();
  writeFileSync(join(dir, 'answer.json'), answer);
  bare = await startServer('bare', BENCH_PORT + 1, [join(dir, 'answer.json')]);
  const bareUrl = `${bare.url}/dutyline/api/jobs/getcompletedjobs/temp`;

  await load(bareUrl, headers, body, WARM_UP_S);
  await load(api + 'jobs/getcompletedjobs/temp', headers, body, WARM_UP_S);
  const b = await load(bareUrl, headers, body, DURATION_S);
  const j = await load(api + 'jobs/getcompletedjobs/temp', headers, body, DURATION_S);
  const share = j.rps / b.rps;
  console.log(`jobs answer            ${(answer.length / 1024).toFixed(1)} KB, ${CONNECTIONS} connections, ${DURATION_S} s each`);
  console.log(`bare Fastify handler   ${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms` + (b.failed ? ` (${b.failed} failed)` : ''));
  console.log(`jobs route             ${j.rps.toFixed(0)} req/s, p99 ${j.p99} ms` + (j.failed ? ` (${j.failed} failed)` : ''));
  console.log(`jobs share of bare     ${share.toFixed(2)} (target >= ${TARGETS.shareOfBare})`);
  console.log(`jobs p99 at ${CONNECTIONS} conns   ${j.p99} ms (target < ${TARGETS.p99Ms} ms)`);
} finally {
  await bare?.stop();
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
