/*
 * Starts the backend as a child process and judges it from outside: by its HTTP answers, its
 * stdout and its exit code. startBackend writes a settings file, picks a free port, spawns main.ts
 * and returns once the start-up lines are out; a test then sends requests or a signal and waits
 * for exited. The first suite checks the shutdown on each engine, the second what is logged at two
 * levels.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeEngines, ENGINES, rawSettings, type TempDatabase } from './testing.ts';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  // Port 0 makes the system choose. The number is handed out only after the probe has closed, as
  // the backend could not bind it before; it is free at that moment, not reserved.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Started {
  origin: string;
  /** Everything written to stdout so far. */
  stdout(): string;
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
}

/** `npm run serve` as a developer starts it, on a fresh database, with the demo's sign-in lines. */
async function startBackend(temp: TempDatabase, logLevel: string): Promise<Started> {
  const settings = rawSettings();
  settings.server['seedDemoData'] = true;
  settings.server['logLevel'] = logLevel;
  settings.server['demoDrivers'] = [{ employeeNumber: '1001', password: 'bus-demo-1001', name: 'Alex Driver' }];
  const file = join(tmpdir(), `tarnwick-main-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(settings));
  const port = await freePort();
  // Node runs main.ts directly, without npm in between, so child.kill reaches the backend itself.
  // The script path is relative, so the tests must run from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, TARNWICK_SETTINGS: file, TARNWICK_DATABASE: temp.target.location, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => rmSync(file, { force: true }));
  // Ready once the last start-up line is out.
  for (let i = 0; i < 400 && !out.includes("Operator's console at") && child.exitCode === null; i++) {
    // At most 400 waits of 50 ms, 20 seconds in all, which stays within the tests' 30; an early
    // exit of the child ends the loop sooner.
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!out.includes("Operator's console at")) {
    child.kill('SIGKILL');
    throw new Error(`the backend did not start: ${out}${err}`);
  }
  // main.ts can print one more line after the console's address, the sign-in or the hint that no
  // account exists. The pause lets it arrive before a test reads the end of the output.
  await new Promise((r) => setTimeout(r, 100));
  return { origin: `http://127.0.0.1:${port}`, stdout: () => out, exited, signal: (name) => child.kill(name) };
}

const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');
const isLogLine = (line: string) => line.startsWith('{');

describeEngines('the backend process', (engine) => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'on %s closes the store, then says "stopped" and exits 0',
    async (signal) => {
      const temp = await engine.create();
      const backend = await startBackend(temp, 'warn');
      expect((await fetch(`${backend.origin}/health`)).ok).toBe(true);
      backend.signal(signal);
      // A process ended by the signal itself would give null here; 0 means that the handler ran to
      // its end.
      expect(await backend.exited).toBe(0);
      expect(lines(backend.stdout()).at(-1)).toBe('stopped');
      // A SQLite store closed as the last connection folds its write-ahead log back into the file.
      if (temp.path) expect(existsSync(`${temp.path}-wal`)).toBe(false);
      await temp.remove();
    },
    30_000,
  );
});

describe('the backend log', () => {
  const sqlite = ENGINES[0]!;

  it.each([
    ['warn', false],
    ['info', true],
  ])(
    'at logLevel %s writes request lines: %s; the addresses and sign-ins come last at start',
    async (level, logged) => {
      const temp = await sqlite.create();
      const backend = await startBackend(temp, level);
      const atStart = lines(backend.stdout());
      const first = atStart.findIndex((l) => l.startsWith('Tarnwick backend at '));
      // Without this check a missing address line would give -1, and slice(-1) would search just
      // the last line for log entries.
      expect(first).toBeGreaterThanOrEqual(0);
      expect(atStart.slice(first).filter(isLogLine)).toEqual([]);
      expect(atStart.at(-1)).toMatch(/^Demo console sign-in: |^No console account yet/);

      await fetch(`${backend.origin}/health`);
      await new Promise((r) => setTimeout(r, 200));
      const requestLines = lines(backend.stdout()).filter((l) => isLogLine(l) && l.includes('/health'));
      expect(requestLines.length > 0).toBe(logged);
      backend.signal('SIGTERM');
      await backend.exited;
      await temp.remove();
    },
    30_000,
  );
});
