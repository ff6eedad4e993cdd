/*
 * A server on a system-chosen loopback port stays listening until the last test, which frees that
 * same port and expects ensurePortFree to accept it; the tests therefore depend on running in
 * order.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePortFree } from './harness';

describe('the browser tests port', () => {
  let busy: Server;
  let busyPort = '';

  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    busyPort = String((busy.address() as { port: number }).port);
  });
  // Called by the last test and again by afterAll, so a server no longer listening resolves at
  // once instead of being closed twice.
  const release = () => new Promise<void>((done) => (busy.listening ? busy.close(() => done()) : done()));
  afterAll(release);

  it('refuses a port something else listens on, naming the variable', async () => {
    await expect(ensurePortFree(busyPort)).rejects.toThrow(`E2E_PORT ${busyPort} is already in use`);
  });

  it.each(['', 'abc', '0', '70000', '81 99'])('refuses %j as a port, naming the variable', async (port) => {
    await expect(ensurePortFree(port)).rejects.toThrow(/^E2E_PORT must be a port number/);
  });

  it('accepts a free port', async () => {
    await release();
    await expect(ensurePortFree(busyPort)).resolves.toBeUndefined();
  });
});
