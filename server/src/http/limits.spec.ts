/*
 * Drives a listening server over raw TCP sockets to check its time limits and its connection cap,
 * then checks through injected requests which client address is reported under different
 * trustProxy settings. Raw sockets let a test stop halfway through a request or send it in drips.
 * The time-limit tests and the first cap test share one app and port, so a socket left open by one
 * test still counts towards the cap in the next. The trustProxy cases and the proxy cap test build
 * and close apps of their own.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, testSettings, ENGINES, useStore, type EngineSetup } from '../testing.ts';

// What this file checks does not depend on the engine.
const temp = useStore(ENGINES[0] as EngineSetup);
let app: FastifyInstance;
let port: number;

// With a headers limit of 1 s, serverOptions checks every min(1000, 500) = 500 ms, so the header
// and request limits can act about half a second late. The upper bounds in the tests leave room
// for that.
beforeAll(async () => {
  app = await makeApp(temp.store, {
    settings: testSettings({
      headersTimeoutSeconds: 1,
      bodyTimeoutSeconds: 1,
      requestTimeoutSeconds: 2,
      keepAliveTimeoutSeconds: 1,
      connectionsPerClient: 3,
    }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
});

function open(localAddress = '127.0.0.1', to = port): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Once the promise has resolved, reject does nothing, but the listener must stay: a later
    // reset by the server would otherwise be an unhandled 'error' event.
    socket.on('error', reject);
  });
}

/** Seconds until the server closes the socket, and what it said before. */
function closed(socket: Socket, giveUpMs = 6000): Promise<{ seconds: number; answer: string }> {
  const started = performance.now();
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  return new Promise((resolve) => {
    // Giving up destroys the socket, which also fires 'close', so the promise resolves with about
    // giveUpMs and the caller's upper bound fails instead of the test hanging.
    const timer = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ seconds: (performance.now() - started) / 1000, answer });
    });
  });
}

/**
 * Promises 100 body bytes; the tests send far fewer (18 in the stalled one), so the request stays
 * incomplete.
 */
const LOGIN_HEAD =
  'POST /dutyline/api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';

describe('time limits', () => {
  it('closes a connection whose body stalls once the body limit has passed', async () => {
    const socket = await open();
    socket.write(LOGIN_HEAD + '{"employeeNumber":');
    const { seconds } = await closed(socket);
    // Slightly under the 1 s idle limit, because closed() starts its clock after the write.
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThan(2.5);
  });

  it('closes a body that trickles in once the whole request has taken its limit', async () => {
    const socket = await open();
    socket.write(LOGIN_HEAD);
    // A byte every 300 ms keeps resetting the 1 s idle limit, so the 2 s request limit has to end
    // this one.
    const drip = setInterval(() => socket.writable && socket.write(' '), 300);
    const { seconds, answer } = await closed(socket);
    clearInterval(drip);
    expect(seconds).toBeLessThan(4);
    // The s flag lets .* run across the header lines to the JSON body.
    expect(answer).toMatch(/^HTTP\/1\.1 408 .*\{"is_error":true,"message":"The request took too long to arrive\."\}$/s);
  });

  it('closes a connection whose headers never end', async () => {
    const socket = await open();
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 300);
    const { seconds } = await closed(socket);
    clearInterval(drip);
    expect(seconds).toBeLessThan(3);
  });

  it('closes an idle kept-alive connection', async () => {
    const socket = await open();
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { seconds, answer } = await closed(socket);
    expect(answer).toContain('{"ok":true}');
    expect(seconds).toBeLessThan(2.5);
  });
});

describe('connections per client address', () => {
  it('closes connections beyond the cap at once and takes new ones as others end', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // The connect succeeds even over the cap, since the system completes it before the server's
    // 'connection' handler destroys the socket; refusal therefore shows as an early close.
    const extra = await open();
    expect((await closed(extra, 2000)).seconds).toBeLessThan(1);
    // Another address has its own allowance.
    const other = await open('127.0.0.2');
    other.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await closed(other)).answer).toContain('{"ok":true}');

    held[0]?.destroy();
    // Gives the server time to see the close and lower its count from 3 to 2; a connection made
    // sooner could still be refused.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open();
    again.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await closed(again)).answer).toContain('{"ok":true}');
    held.forEach((s) => s.destroy());
  });

  it('does not cap a trusted proxy, whose connections carry many clients', async () => {
    const behind = await makeApp(temp.store, { settings: testSettings({ connectionsPerClient: 2, trustProxy: ['127.0.0.1'] }) });
    await behind.listen({ host: '127.0.0.1', port: 0 });
    const proxyPort = (behind.server.address() as AddressInfo).port;
    const held = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.1', proxyPort)));
    const last = held[3] as Socket;
    last.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect((await closed(last)).answer).toContain('{"ok":true}');
    // An address that is not the proxy's keeps its cap; the server takes the connections in turn.
    const others = [await open('127.0.0.3', proxyPort), await open('127.0.0.3', proxyPort)];
    // Lets the server count both sockets first, so the third meets 2 >= 2.
    await new Promise((r) => setTimeout(r, 50));
    const third = await open('127.0.0.3', proxyPort);
    expect((await closed(third, 2000)).seconds).toBeLessThan(1);
    [...held, ...others].forEach((s) => s.destroy());
    await behind.close();
  });
});

describe('trustProxy', () => {
  const forwarded = { 'x-forwarded-for': '203.0.113.9' };

  it.each([
    ['off', false, '10.0.0.5', '10.0.0.5'],
    ['on for every peer', true, '10.0.0.5', '203.0.113.9'],
    ['a listed proxy', ['10.0.0.0/8'], '10.0.0.5', '203.0.113.9'],
    ['a peer that is not a listed proxy', ['10.0.0.0/8'], '192.0.2.7', '192.0.2.7'],
  ] as const)('with trustProxy %s, a forwarded header from %s gives the client address', async (_case, trustProxy, peer, ip) => {
    // The cast is needed because `as const` makes the lists readonly tuples.
    const probe = await makeApp(temp.store, { settings: testSettings({ trustProxy: trustProxy as boolean | string[] }) });
    // Added before inject, which readies the app and ends route registration.
    probe.get('/ip', async (request) => ({ ip: request.ip }));
    const res = await probe.inject({ method: 'GET', url: '/ip', remoteAddress: peer, headers: forwarded });
    expect(res.json()).toEqual({ ip });
    await probe.close();
  });
});
