// One server for the load benchmarks, in its own process so that the load
// tool does not share its event loop:
//   node --import tsx server/bench/serve.ts app|bare PORT [BARE_ANSWER_FILE]
// PORT lies in the eight from BENCH_PORT (8232 by default).
// `app` is the reference backend on a freshly seeded temporary database;
// `bare` is Fastify with one POST route answering a fixed record. Prints
// "ready" once listening, stops on SIGTERM or when its parent goes away,
// answers the message "cpu" with its process.cpuUsage().
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openStore } from '../src/db/open.ts';
import { seedDemoData } from '../src/demo/seed.ts';
import { loadSettings } from '../../settings/rules.ts';
import { BENCH_PORT } from './servers.ts';

const [kind, portText, answerFile] = process.argv.slice(2);
const port = Number(portText);
if (!['app', 'bare'].includes(kind ?? '') || !(port >= BENCH_PORT && port < BENCH_PORT + 8)) {
  throw new Error(`usage: serve.ts app|bare PORT (${BENCH_PORT}-${BENCH_PORT + 7}) [ANSWER_FILE]`);
}

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
let app: FastifyInstance;
let close = () => {};
if (kind === 'bare') {
  const answer: unknown = JSON.parse(readFileSync(answerFile ?? '', 'utf8'));
  app = Fastify();
  app.post('/dutyline/api/jobs/getcompletedjobs/temp', async () => answer);
} else {
  const base = loadSettings();
  const path = join(dir, 'bench.sqlite');
  const settings = { ...base, server: { ...base.server, database: path, seedDemoData: true, standIns: false } };
  const store = await openStore({ engine: 'sqlite', location: path, setting: 'server.database', shown: path });
  await seedDemoData(store, settings.server);
  app = await buildApp({ settings, store });
  close = () => void store.close();
}

async function stop(): Promise<void> {
  await app.close();
  close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.once('SIGTERM', () => void stop());
process.once('disconnect', () => void stop());
// The bench asks for the CPU time spent, to tell the server's cost per request from the machine's load.
process.on('message', (m) => {
  if (m === 'cpu') process.send?.(process.cpuUsage());
});
await app.listen({ host: '127.0.0.1', port });
console.log('ready');
