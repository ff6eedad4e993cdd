/*
 * Checks the response headers at three levels: the policy computed from the settings, the headers
 * on files and answers fetched by injecting requests into the app, and those on errors that Node's
 * HTTP layer answers before a route is reached. Two apps share one store. The first serves a small
 * built app and takes injected requests; the second listens on a real port with short timeouts,
 * because malformed or unfinished requests can be sent only over a socket. The driver's token and
 * the clerk's session are made once and shared by the cases.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings } from '../../../settings/rules.ts';
import { addDriver, API, login, makeApp, rawSettings, testSettings, ENGINES, useStore, type EngineSetup } from '../testing.ts';
import { signedIn, type ConsoleClient } from '../console/testing.ts';
import { appDirectives, tileSources } from './headers.ts';

// What this file checks does not depend on the engine.
const temp = useStore(ENGINES[0] as EngineSetup);
let distDir: string;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // The folder sits beside the database's own path, so it belongs to this run's temporary place.
  distDir = join(temp.temp.path ?? '', '..', 'dist');
  mkdirSync(distDir, { recursive: true });
  // Only the start page is written. The other file addresses asked for below have nothing behind
  // them here, and their cases look at headers, not at the status.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Tarnwick</title>');
  await addDriver(temp.store, '1001', 'pass-1001');
  app = await makeApp(temp.store, { distDir, settings: testSettings({ standIns: true }) });
  token = await login(app, '1001', 'pass-1001');
});
afterAll(async () => {
  await app.close();
});

describe('the Content Security Policy of the app', () => {
  it('takes every origin from the settings, and frames only the tracking page', () => {
    // Each origin gets a host of its own, so a source that lands in the wrong directive, or a
    // default that was left in, shows up in the exact comparisons.
    const raw = rawSettings();
    Object.assign(raw.app, {
      backendOrigin: 'https://api.operator.example',
      googleMapsScript: 'https://maps.proxy.example/maps/api/js',
      trackingOrigin: 'https://track.operator.example',
      mapzenSearchOrigin: 'https://search.operator.example',
      mapzenRouteOrigin: 'https://route.operator.example',
      tileTemplate: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    const d = appDirectives(parseSettings(raw).app);
    // Only the origin of the script's address is kept; the path /maps/api/js is dropped.
    expect(d['script-src']).toEqual(["'self'", 'https://maps.proxy.example']);
    expect(d['frame-src']).toEqual(['https://track.operator.example']);
    // The {s} of the tile template becomes the wildcard *, which covers whatever subdomain the map
    // picks for a tile.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org', 'https://maps.proxy.example']);
    // Maps and tiles appear here as well as under scripts and images, since a worker that fetches
    // them is held to connect-src.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.operator.example',
      'https://search.operator.example',
      'https://route.operator.example',
      'https://maps.proxy.example',
      'https://*.tile.openstreetmap.org',
    ]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    // Nothing lets an inline script or handler run.
    expect(d['script-src']?.join(' ')).not.toMatch(/unsafe|nonce|\*/);
  });

  it('lets the real Google Maps API load its pieces, and still frames only the tracking page', () => {
    const raw = rawSettings();
    raw.app['googleMapsScript'] = 'https://maps.googleapis.com/maps/api/js';
    const d = appDirectives(parseSettings(raw).app);
    // Google's script loads more code and pictures from hosts that the settings don't name, so
    // they have to be added when the script is Google's own. Other sources may stand beside these,
    // hence arrayContaining rather than an exact list.
    expect(d['script-src']).toEqual(expect.arrayContaining(['https://maps.googleapis.com', 'https://*.gstatic.com']));
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://*.gstatic.com', 'https://*.googleapis.com']));
    // The offline start-up worker fetches what the page loads, so connections cover it too.
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'https://*.gstatic.com', 'https://fonts.gstatic.com']),
    );
    expect(d['font-src']).toEqual(["'self'", 'https://fonts.gstatic.com']);
    // Compared exactly, unlike the lists above: Google's hosts must not become frameable. The
    // origin is the one the raw test settings start with, as this case changes only the script.
    expect(d['frame-src']).toEqual(['http://127.0.0.1:8100']);
    expect(d['script-src']?.join(' ')).not.toMatch(/unsafe/);
  });

  // A policy's wildcard can only stand for whole labels at the left of a host. So {s} as the first
  // label becomes *, {s} in the path leaves the host as it is, and {s} inside a label, as in
  // tile-{s}, has to be written out as tile-a, tile-b and tile-c.
  it.each([
    ['http://{s}.localhost:8100/t/{z}/{x}/{y}.png', ['http://*.localhost:8100']],
    ['https://tiles.example/{s}/{z}/{x}/{y}.png', ['https://tiles.example']],
    ['https://tile-{s}.example/{z}/{x}/{y}.png', ['https://tile-a.example', 'https://tile-b.example', 'https://tile-c.example']],
  ])('takes the tile sources of %s', (template, sources) => {
    expect(tileSources(template)).toEqual(sources);
  });
});

describe('security headers', () => {
  it('puts the app’s policy, nosniff and a strict referrer policy on its files', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    // The start of the policy is matched as text, so the order of the first two directives and the
    // semicolon without a space count too.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self';script-src 'self' http:\/\/127\.0\.0\.1:8100;/);
    expect(res.headers['content-security-policy']).toContain('frame-src http://127.0.0.1:8100;');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin');
    // The browser may keep the page but must ask again before it uses it, so a new release is
    // noticed. The API's answers use the stricter no-store.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a sign-in', 'users/login', {}],
    ['the jobs', 'jobs/getcompletedjobs/temp', { date_from: '2026-01-01', date_to: '2026-01-01' }],
    ['the points of interest', 'location/get_location/', undefined],
  ])('lets no answer to %s be cached, sniffed or framed', async (_case, path, payload) => {
    // The sign-in is sent an empty object and so can't succeed; its refusal has to carry the same
    // headers as the answers with data. Where there is no payload, the key is left out altogether.
    const res = await app.inject({
      method: 'POST',
      url: API + path,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
  });

  // The last column says whether a browser could open the address as a document. That includes
  // SVG, which can carry script, and the worker, which takes its policy from its own response. The
  // style sheet's ?v=1 checks that a query doesn't hide the file's extension.
  it.each([
    ['the start page', '/', true],
    ['the start page by name', '/index.html', true],
    ['the offline worker, which runs under its own policy', '/ngsw-worker.js', true],
    ['a picture a page may be opened on', '/assets/map.svg', true],
    ['a script', '/main-ABC123.js', false],
    ['a style sheet', '/styles-ABC123.css?v=1', false],
    ['a font', '/media/lato-latin-700-normal.woff2', false],
    ['a picture', '/assets/images/logo.png', false],
    ['the install manifest', '/manifest.json', false],
  ])('gives %s the page headers: %s', async (_case, url, page) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['referrer-policy']).toBe('strict-origin');
    // Comparing presence with the flag checks both ways: a page must have the header, and any
    // other file must not.
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
    expect(res.headers['x-frame-options'] !== undefined).toBe(page);
    expect(res.headers['strict-transport-security'] !== undefined).toBe(page);
  });

  it('leaves the stand-ins of outside services their own headers, so the tracking page can be framed', async () => {
    const res = await app.inject({ method: 'GET', url: '/stand-ins/health' });
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('every answer of the APIs, refusals included', () => {
  let clerk: ConsoleClient;
  let listening: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    clerk = await signedIn(app, temp.store);
    // One-second limits let the case of the unfinished request get its 408 quickly. Port 0 lets
    // the system choose a free port, which is read back once the server listens.
    listening = await makeApp(temp.store, { settings: testSettings({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 1 }) });
    await listening.listen({ host: '127.0.0.1', port: 0 });
    port = (listening.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await listening.close();
  });

  // Names must be in lower case, as injected answers give them; the raw answers are converted
  // before they come here.
  function expectStrict(headers: Record<string, unknown>, cache = 'no-store'): void {
    expect(headers['cache-control']).toBe(cache);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('strict-origin');
    // Anchored at both ends, so the value is max-age alone, with no further directive such as
    // includeSubDomains.
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
  }

  const json = { 'content-type': 'application/json' };
  // The status is part of each case so that it is known to have reached the intended refusal. The
  // broken address ends in %A, an escape with one digit missing, and the 70,000 characters go over
  // the body limit. Jobs asked for without a sign-in still answer 200, so here the status alone
  // doesn't tell a refusal.
  it.each<[string, InjectOptions, number]>([
    ['health', { method: 'GET', url: '/health' }, 200],
    [
      'the jobs',
      { method: 'POST', url: `${API}jobs/getcompletedjobs/temp`, payload: { date_from: '2026-01-01', date_to: '2026-01-01' } },
      200,
    ],
    ['the jobs without a sign-in', { method: 'POST', url: `${API}jobs/getcompletedjobs/temp`, headers: { authorization: '' } }, 200],
    ['broken JSON', { method: 'POST', url: `${API}users/login`, headers: json, payload: '{"a":' }, 400],
    ['a malformed address', { method: 'POST', url: `${API}users/login%E0%A4%A` }, 400],
    [
      'a body over the limit',
      { method: 'POST', url: `${API}users/login`, headers: json, payload: JSON.stringify({ a: 'x'.repeat(70_000) }) },
      413,
    ],
    ['an unknown address', { method: 'GET', url: `${API}nothing/here` }, 404],
  ])('the drivers’ API: %s', async (_case, request, status) => {
    // The case's own headers come last, so the empty authorization replaces the shared token.
    const res = await app.inject({ ...request, headers: { authorization: `Bearer ${token}`, ...request.headers } });
    expect(res.statusCode).toBe(status);
    expectStrict(res.headers);
  });

  // The fourth column chooses between the clerk's session and a bare request. A bare sign-out
  // gives 403, not 401, because the missing token is what it is refused for. The unlock follows
  // the lock, so driver 1001 isn't left locked.
  it.each<[string, InjectOptions['method'], string, boolean, number]>([
    ['the session', 'GET', 'session', false, 200],
    ['the audit without a sign-in', 'GET', 'audit', false, 401],
    ['a change without its token', 'POST', 'logout', false, 403],
    ['an unknown address', 'GET', 'nothing/here', false, 404],
    ['the audit', 'GET', 'audit', true, 200],
    ['the places', 'GET', 'places', true, 200],
    ['the buses', 'GET', 'buses', true, 200],
    ['a lock', 'POST', 'drivers/1001/lock', true, 200],
    ['an unlock', 'POST', 'drivers/1001/unlock', true, 200],
    ['a report marked handled that does not exist', 'POST', 'incidents/999999/handled', true, 404],
    ['a photo that does not exist', 'GET', 'incidents/999999/photo', true, 404],
    ['a password change without the current one', 'POST', 'password', true, 400],
  ])('the console’s API: %s', async (_case, method, path, signed, status) => {
    // Both ways are brought to the same shape of status and headers. The clerk's POSTs send an
    // empty object, which is also what makes the password change fail with 400.
    const res = signed
      ? await clerk.request(method, path, method === 'POST' ? {} : undefined)
      : await app.inject({ method, url: `/console/api/${path}` }).then((r) => ({ status: r.statusCode, headers: r.headers }));
    expect(res.status).toBe(status);
    expectStrict(res.headers);
  });

  it('the console’s sign-out', async () => {
    // Has a sign-in of its own, because signing out with the shared clerk would end the session
    // the other cases use.
    const other = await signedIn(app, temp.store);
    const res = await other.request('POST', 'logout');
    expect(res.status).toBe(200);
    expectStrict(res.headers);
  });

  // None of these reaches a route. The header of 20,000 characters is over Node's limit, 200-ok
  // isn't the 100-continue that a server knows, and the last request promises ten bytes but sends
  // one, so the server waits until its time limit and answers 408.
  it.each([
    ['a malformed request line', 'GET /health HTTP/9\r\n\r\n', 400],
    ['headers that are too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an expectation the server does not meet', 'GET /health HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n', 417],
    ['a request that never ends', 'POST /dutyline/api/users/login HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{', 408],
  ])('what the HTTP layer answers itself: %s', async (_case, text, status) => {
    const answer = await rawExchange(port, text);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Cut at the first colon only, so that a value with colons in it stays whole.
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    expectStrict(headers);
    // Even these answers keep the API's error shape, so a client can read them like any other
    // refusal.
    expect(JSON.parse(body)).toEqual({ is_error: true, message: expect.any(String) });
  });
});

/** Sends `text` on a fresh connection and gives back what came before the server closed it. */
function rawExchange(port: number, text: string): Promise<string> {
  // Settles when the connection closes, not at the first data, since an answer may come in several
  // pieces. If the server leaves the connection open, the client ends it once the headers and a
  // closing brace have arrived.
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(text));
    socket.on('data', (d: Buffer) => {
      answer += d.toString();
      // An answer the server keeps the connection open after.
      if (/\r\n\r\n/.test(answer) && /\{.*\}$/.test(answer)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    // After five seconds of silence the socket is destroyed, which also fires close. The promise
    // then resolves with whatever came, and the caller's check of the status line fails instead of
    // the test hanging. The limit must stay above the server's one second.
    socket.setTimeout(5000, () => socket.destroy());
  });
}
