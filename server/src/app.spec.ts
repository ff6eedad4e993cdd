import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.ts';
import { LOGGER_OPTIONS } from './app.ts';
import { md5Hex } from './auth/passwords.ts';
import { openStore } from './db/open.ts';
import { addDriver, API, ENGINES, login, makeApp, testSettings, useStore, type EngineSetup } from './testing.ts';

// What this file checks does not depend on the engine.
const sqlite = ENGINES[0] as EngineSetup;
const db = useStore(sqlite);
let distDir: string;
let app: FastifyInstance;
let token: string;

// The driver has to be in the store before the sign-in, which gives the token that later tests
// send.
beforeAll(async () => {
  distDir = join(db.temp.path ?? '', '..', 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Tarnwick</title>');
  writeFileSync(join(distDir, 'main-ABC123.js'), 'console.log(1);');
  // 200 lines of 40 bytes make 8,000 bytes, enough to be compressed; the 15 bytes of
  // main-ABC123.js serve the plain file test.
  writeFileSync(join(distDir, 'chunk-BIG.js'), 'export const text = "a driver\'s diary";\n'.repeat(200));
  await addDriver(db.store, '1001', 'pass-1001');
  app = await makeApp(db.store, { distDir, settings: testSettings({ standIns: true }) });
  token = await login(app, '1001', 'pass-1001');
});
afterAll(async () => {
  await app.close();
});

describe('request bodies', () => {
  // The second body is well-formed JSON and is refused for its __proto__ key alone. The third
  // holds 70,000 characters of password, past the limit of 65,536 bytes.
  it.each([
    ['not JSON', '{"employeeNumber": "1001", password', 400],
    ['prototype poisoning', '{"employeeNumber":"1001","password":"x","__proto__":{"admin":true}}', 400],
    ['larger than 64 KiB', JSON.stringify({ employeeNumber: '1001', password: 'x'.repeat(70_000) }), 413],
  ])('answers a JSON body that is %s with a 4xx and keeps serving', async (_case, payload, status) => {
    // The payload is a raw string, so the content type must be given here; only an object payload
    // gets the JSON type by itself.
    const res = await app.inject({
      method: 'POST',
      url: API + 'users/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ is_error: true });
    // A good sign-in on the same app shows that the refused body left it working.
    expect(await login(app, '1001', 'pass-1001')).toEqual(expect.any(String));
  });

  it('answers a failure inside the server with a plain 500, without its details', async () => {
    // This test has a database of its own, since closing the shared store would break the tests
    // after it. The app is built while the store is open, so the failure comes during the request
    // and not at the start.
    const broken = await sqlite.create();
    const store = await openStore(broken.target);
    const brokenApp = await makeApp(store);
    await store.close();
    const res = await brokenApp.inject({
      method: 'POST',
      url: API + 'location/get_location/',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(500);
    // toEqual compares the whole body, so an added field such as a stack or an error code would
    // fail the test.
    expect(res.json()).toEqual({ is_error: true, message: 'The server could not complete the request.' });
    await brokenApp.close();
    await broken.remove();
  });
});

describe('routes', () => {
  // Paths match exactly, in letter case and final slash. Sign-in exists without the slash and
  // get_location with it, so the opposite form of each is not found. A GET on the sign-in path
  // also answers 404, not 405.
  it.each([
    ['POST', 'users/login/'],
    ['POST', 'Users/login'],
    ['POST', 'jobs/getcompletedjobs/temp/'],
    ['POST', 'jobs/changemyjobstatusandpassengers/'],
    ['POST', 'jobs/changemyjobstatusAndPassengers'],
    ['POST', 'location/get_location'],
    ['GET', 'users/forgotpassword/'],
    ['GET', 'users/login'],
  ] as const)('%s %s is not found', async (method, path) => {
    const res = await app.inject({ method, url: API + path, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(404);
  });
});

describe('CORS', () => {
  // A browser sends this request first because the real call carries an Authorization header and a
  // JSON content type.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: API + 'jobs/getcompletedjobs/temp',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:8100'])(
    'lets %s send the bearer header',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // Passing the preflight is not enough: the browser also needs the header on the answer to
      // the real call. The empty sign-in is there only for its headers, so its status is not
      // checked.
      const call = await app.inject({ method: 'POST', url: API + 'users/login', headers: { origin }, payload: {} });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost:9999', 'null', 'capacitor://localhost.evil.example'])(
    'gives %s no allowance',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const call = await app.inject({ method: 'POST', url: API + 'users/login', headers: { origin }, payload: {} });
      expect(call.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the built app', () => {
  it('serves index.html at / so that a new build is always revalidated', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets the browser store the page but makes it ask the server before each reuse.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Tarnwick</title>');
  });

  it('serves the other files as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1);');
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/../settings.json' })).statusCode).toBe(404);
  });

  it('gzips what is large enough when the browser accepts it', async () => {
    // Brotli is offered too, yet gzip is expected: this dist folder holds no copies compressed
    // ahead.
    const zipped = await app.inject({ method: 'GET', url: '/chunk-BIG.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent; body is decoded to a string, which would damage
    // compressed data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(readFileSync(join(distDir, 'chunk-BIG.js'), 'utf8'));
    const plain = await app.inject({ method: 'GET', url: '/chunk-BIG.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(readFileSync(join(distDir, 'chunk-BIG.js'), 'utf8'));
  });

  describe('with the copies the build compressed ahead', () => {
    let built: FastifyInstance;
    let browser: string;
    const BUNDLE = 'chunk-B2rZE1wc.js';
    // The files must be written before precompress runs, and the app is built after it.
    // precompress is given the parent folder, while the app is given the browser folder inside it.
    beforeAll(async () => {
      const out = join(distDir, '..', 'built');
      browser = join(out, 'browser');
      mkdirSync(browser, { recursive: true });
      writeFileSync(join(browser, 'index.html'), '<!doctype html><title>Tarnwick</title>' + '<meta name="x">'.repeat(100));
      writeFileSync(join(browser, BUNDLE), 'export const text = "a driver\'s diary";\n'.repeat(200));
      writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
      precompress(out);
      built = await makeApp(db.store, { distDir: browser });
    });
    afterAll(() => built.close());

    // Without an encoding the header is left out altogether, which is not the same as sending it
    // empty.
    const get = (url: string, acceptEncoding?: string) =>
      built.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
    // Decodes by what the answer declares, so a test can compare content whichever encoding was
    // chosen.
    const decoded = (res: Awaited<ReturnType<typeof get>>) =>
      res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(res.rawPayload).toString()
        : res.headers['content-encoding'] === 'gzip'
          ? gunzipSync(res.rawPayload).toString()
          : res.body;

    // The last value is the expected Content-Encoding; undefined means that the header must be
    // absent.
    it.each([
      ['a browser that takes Brotli', 'gzip, deflate, br', 'br'],
      ['one that takes gzip only', 'gzip', 'gzip'],
      ['one that takes neither', undefined, undefined],
    ])('serves a hashed bundle to %s as %s, the same file once decoded', async (_, accept, encoding) => {
      const res = await get(`/${BUNDLE}`, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/javascript/);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed answer too. Without it a shared cache could hand a
      // Brotli copy to a client that cannot read it.
      expect(res.headers['vary']).toMatch(/Accept-Encoding/i);
      expect(decoded(res)).toBe(readFileSync(join(browser, BUNDLE), 'utf8'));
    });

    // Only the decoded content is compared, so the test does not fix which encoding these files
    // get.
    it.each(['/', '/index.html', '/ngsw.json'])('serves %s from the build itself, compressed as it goes', async (url) => {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode).toBe(200);
      const file = url === '/' ? 'index.html' : url.slice(1);
      expect(decoded(res)).toBe(readFileSync(join(browser, file), 'utf8'));
      if (file === 'index.html') expect(res.headers['cache-control']).toBe('no-cache');
    });

    // 31,536,000 seconds is 365 days, fit for a name that changes with its content. The page and
    // ngsw.json keep their names between builds, so a browser has to check them again.
    it.each([
      [`/${BUNDLE}`, 'br', 'public, max-age=31536000, immutable'],
      [`/${BUNDLE}`, undefined, 'public, max-age=31536000, immutable'],
      ['/', 'br', 'no-cache'],
      ['/ngsw.json', 'br', 'public, max-age=0'],
    ])('lets a browser keep %s (taking %s) as: %s', async (url, accept, cache) => {
      expect((await get(url, accept)).headers['cache-control']).toBe(cache);
    });

    it('finds nothing that is in neither folder', async () => {
      expect((await get('/chunk-missing.js', 'br')).statusCode).toBe(404);
      expect((await get('/../settings.json', 'br')).statusCode).toBe(404);
    });
  });

  // The folder is never created, so this also shows that the app can be built without it and still
  // answers.
  it('says how to build the app when it has not been built', async () => {
    const bare = await makeApp(db.store, { distDir: join(distDir, 'absent') });
    const res = await bare.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.trim()).toBe('App not built: run npm run build');
    await bare.close();
  });
});

describe('stand-ins', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with standIns %s the health route answers %i', async (standIns, status) => {
    const other = await makeApp(db.store, { distDir, settings: testSettings({ standIns }) });
    expect((await other.inject({ method: 'GET', url: '/stand-ins/health' })).statusCode).toBe(status);
    await other.close();
  });
});

describe('the log', () => {
  it('never holds the password digest or the token', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // Uses the logger options that app.ts exports and replaces only the destination, so the text
    // is collected in memory.
    const logged = await makeApp(db.store, { distDir, logger: { ...LOGGER_OPTIONS, stream } });
    const digest = md5Hex('pass-1001');
    const signIn = await logged.inject({ method: 'POST', url: API + 'users/login', payload: { employeeNumber: '1001', password: digest } });
    const fresh = String(signIn.json().token);
    await logged.inject({ method: 'POST', url: API + 'location/get_location/', headers: { authorization: `Bearer ${fresh}` } });
    // The body breaks off after the digest, so the parser fails on text that contains it. An error
    // logged with a piece of the body, or with the request's headers, would show up in the checks
    // below.
    await logged.inject({
      method: 'POST',
      url: API + 'users/login',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fresh}` },
      payload: `{"password":"${digest}", broken`,
    });
    await logged.close();
    // Proves that something was logged; with an empty log the two checks after it would pass
    // without testing anything.
    expect(log).toContain('request completed');
    expect(log).not.toContain(digest);
    expect(log).not.toContain(fresh);
  });
});
