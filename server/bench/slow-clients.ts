// The health check's latency while 5,000 stalled sign-ins are open: each
// sends its headers and part of its body, then nothing. They come from 50
// loopback addresses (127.0.0.2-51, 100 each: the default cap per client),
// and one more address tries to open more than its cap. The server runs in
// its own process with the default time limits; everything is on loopback,
// and the run stops itself after at most a minute.
//   node --import tsx server/bench/slow-clients.ts
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { BENCH_PORT, startServer } from './servers.ts';

export const TARGETS = { healthP99Ms: 100 };
const STALLED = 5000;
const ADDRESSES = 50;
const OVER_CAP = 150;
const HEALTH_SAMPLES = 200;
// Sockets this process and the server hold, with room for the rest.
const FILE_LIMIT = STALLED + OVER_CAP + 500;
const PORT = BENCH_PORT + 4;

const hardStop = setTimeout(() => {
  console.error('slow-clients: stopped after 60 s');
  process.exit(1);
}, 60_000);

function fileLimit(): number {
  return Number(execFileSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).trim());
}
if (fileLimit() < FILE_LIMIT) {
  // The limit of this process cannot be raised from inside Node: run again under a raised one.
  const hard = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  if (hard !== 'unlimited' && Number(hard) < FILE_LIMIT)
    throw new Error(`slow-clients needs ${FILE_LIMIT} open files; the hard limit is ${hard}`);
  if (process.env['SLOW_CLIENTS_RAISED']) throw new Error('the open-file limit did not rise');
  execFileSync(
    'sh',
    ['-c', `ulimit -Sn ${FILE_LIMIT} && exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, SLOW_CLIENTS_RAISED: '1' },
    },
  );
  process.exit(0);
}

const sockets: Socket[] = [];
let closedByServer = 0;
let lastClosedAt = 0;

function stall(localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: PORT, localAddress }, () => {
      socket.write(
        'POST /dutyline/api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"employeeNumber":"10',
      );
      resolve();
    });
    socket.on('error', () => resolve());
    socket.on('close', () => {
      closedByServer++;
      lastClosedAt = performance.now();
    });
    sockets.push(socket);
  });
}

function health(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: PORT, path: '/health', agent: false, localAddress: '127.0.0.1' }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`health ${res.statusCode}`))));
    });
    req.setTimeout(5000, () => req.destroy(new Error('health timed out')));
    req.on('error', reject);
    req.end();
  });
}

const server = await startServer('app', PORT, [], FILE_LIMIT);
try {
  for (let i = 0; i < 50; i++) await health();
  const before: number[] = [];
  for (let i = 0; i < 100; i++) before.push(await health());
  const opening = performance.now();
  for (let a = 0; a < ADDRESSES; a++) {
    await Promise.all(Array.from({ length: STALLED / ADDRESSES }, () => stall(`127.0.0.${a + 2}`)));
  }
  const openedAt = performance.now();
  const openS = ((openedAt - opening) / 1000).toFixed(1);
  closedByServer = 0;

  // One client over its cap: the connections beyond it close at once.
  const over: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: OVER_CAP },
      () =>
        new Promise<void>((resolve) => {
          const s = connect({ host: '127.0.0.1', port: PORT, localAddress: '127.0.0.52' }, () => resolve());
          s.on('error', () => resolve());
          over.push(s);
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  const refused = over.filter((s) => s.destroyed).length;
  over.forEach((s) => s.destroy());

  const latencies: number[] = [];
  for (let i = 0; i < HEALTH_SAMPLES; i++) latencies.push(await health());
  const stillOpen = sockets.filter((s) => !s.destroyed).length;
  latencies.sort((x, y) => x - y);
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] as number;
  const median = [...before].sort((x, y) => x - y)[50] as number;

  console.log(
    `stalled sign-ins        ${STALLED} from ${ADDRESSES} addresses, opened in ${openS} s; ${stillOpen} still open while measuring`,
  );
  console.log(`over the cap            ${refused} of ${OVER_CAP} connections from one address closed at once (cap 100)`);
  console.log(`health, idle            median ${median.toFixed(1)} ms`);
  console.log(
    `health, stalled         median ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms ` +
      `(target p99 < ${TARGETS.healthP99Ms} ms)`,
  );

  // The server closes them itself once the body limit (10 s by default) has passed.
  const deadline = performance.now() + 25_000;
  while (sockets.some((s) => !s.destroyed) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  const left = sockets.filter((s) => !s.destroyed).length;
  console.log(
    `closed by the server    ${closedByServer} of ${STALLED}, the last ${((lastClosedAt - openedAt) / 1000).toFixed(1)} s after all were open` +
      (left ? ` (${left} left open)` : ''),
  );
} finally {
  sockets.forEach((s) => s.destroy());
  await server.stop();
  clearTimeout(hardStop);
}
