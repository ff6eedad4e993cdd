import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { md5Hex } from './auth/passwords.ts';
import { hashToken } from './auth/tokens.ts';
import { openStore } from './db/open.ts';
import { describeEngines, rawSettings } from './testing.ts';

// The browser tests' port: they run after these, so it is free here.
const PORT = Number(process.env['E2E_PORT'] ?? 8199);

describeEngines('kill -9 during writes', (engine) => {
  it('loses no session that a login answered', async () => {
    const temp = await engine.create();
    const settings = rawSettings();
    settings.server['seedDemoData'] = true;
    settings.server['demoDrivers'] = [{ employeeNumber: '1001', password: 'bus-demo-1001', name: 'Alex Driver' }];
    const file = join(tmpdir(), `tarnwick-kill-${process.pid}-${engine.name}.json`);
    writeFileSync(file, JSON.stringify(settings));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, TARNWICK_SETTINGS: file, TARNWICK_DATABASE: temp.target.location, PORT: String(PORT) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const exited = new Promise((r) => child.once('exit', r));
    const origin = `http://127.0.0.1:${PORT}`;
    let up = false;
    for (let i = 0; i < 400 && !up && child.exitCode === null; i++) {
      up = await fetch(`${origin}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (!up) await new Promise((r) => setTimeout(r, 50));
    }
    if (!up) {
      child.kill('SIGKILL');
      throw new Error(`the backend did not start: ${output}`);
    }
    const acknowledged: string[] = [];
    let killed = false;
    const body = JSON.stringify({ employeeNumber: '1001', password: md5Hex('bus-demo-1001') });
    // Logins from four clients in parallel; the process dies in the middle of them, once eight are
    // answered (a count, not a time: a loaded machine may answer only a few in a fixed window).
    const killAfter = 8;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (!killed) {
          const answer = await fetch(`${origin}/dutyline/api/users/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          })
            .then((r) => r.json() as Promise<{ token?: string }>)
            .catch(() => undefined);
          if (answer?.token) acknowledged.push(answer.token);
          if (acknowledged.length >= killAfter && !killed) killed = child.kill('SIGKILL');
          if (child.exitCode !== null || child.signalCode !== null) killed = true;
        }
      }),
    );
    await exited;
    expect(acknowledged.length).toBeGreaterThan(3);
    const store = await openStore(temp.target);
    // At most ten live sessions are kept. Of the last five answered, none can have been pushed out by
    // the at most eight logins after it (four answered, four that may have been written as the process died).
    for (const token of acknowledged.slice(-5)) expect(await store.tokens.find(hashToken(token))).toBeDefined();
    await store.close();
    await temp.remove();
  }, 30_000);
});
