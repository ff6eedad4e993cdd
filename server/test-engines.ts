// Decides once per run which engines the backend tests run on. Without
// TARNWICK_TEST_POSTGRES a private PostgreSQL server is started for this run
// where the server binaries are installed, and stopped at the end; the
// workers read the address from the environment they are forked with.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ENV = 'TARNWICK_TEST_POSTGRES';
const SCRIPT = 'scripts/postgres-cluster.sh';
const HOW =
  'To run it: install PostgreSQL (Debian package postgresql), or set TARNWICK_TEST_POSTGRES to the admin address of a server ' +
  'the tests may create databases on; .ci/run does the latter.';

function serverInstalled(): boolean {
  const debian =
    existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`));
  if (debian) return true;
  try {
    execFileSync('sh', ['-c', 'command -v pg_ctl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function skipNote(reason: string): string {
  return `Backend tests run on SQLite only: the PostgreSQL half is SKIPPED because ${reason}. ${HOW}`;
}

export default async function setup(): Promise<(() => void) | void> {
  if (process.env[ENV]) {
    console.log('Backend tests run on SQLite and on PostgreSQL.');
    return;
  }
  if (!serverInstalled()) {
    const note = skipNote(`${ENV} is not set and no PostgreSQL server is installed`);
    console.log(note);
    // Said again at the end, where the summary is read.
    return () => console.log(note);
  }
  const parent = mkdtempSync(join(tmpdir(), 'tarnwick-pg-'));
  // The server runs as the postgres user when root starts it: it must reach its folder.
  chmodSync(parent, 0o755);
  const cluster = join(parent, 'cluster');
  try {
    const address = execFileSync('bash', [SCRIPT, 'start', cluster, String(await freePort())], { encoding: 'utf8' }).trim();
    process.env[ENV] = address;
  } catch (e) {
    rmSync(parent, { recursive: true, force: true });
    const note = skipNote(`the private PostgreSQL server did not start (${String((e as Error).message).split('\n')[0]})`);
    console.log(note);
    return () => console.log(note);
  }
  console.log('Backend tests run on SQLite and on PostgreSQL (a private server for this run, stopped at the end).');
  return () => {
    try {
      execFileSync('bash', [SCRIPT, 'stop', cluster], { stdio: 'ignore' });
    } finally {
      delete process.env[ENV];
      rmSync(parent, { recursive: true, force: true });
    }
  };
}
