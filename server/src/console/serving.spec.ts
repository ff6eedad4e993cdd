/*
 * Checks which addresses under /console answer with the start page, with a built asset or with a
 * JSON refusal. All the cases share one app over a temporary build of two files, and none of them
 * changes it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, makeApp, useStore } from '../testing.ts';

describe('the built console is served under /console/', () => {
  const db = useStore(ENGINES[0]!);
  let app: FastifyInstance;
  beforeAll(async () => {
    // The console routes look for index.html while they register, so the build must be on disk
    // before makeApp runs. Otherwise no static files are mounted and main-ABC.js answers 404.
    const dist = mkdtempSync(join(tmpdir(), 'tarnwick-console-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><base href="/console/"><app-console></app-console>');
    writeFileSync(join(dist, 'main-ABC.js'), 'console.log(1)');
    app = await makeApp(db.store, { consoleDistDir: dist });
    return () => app.close();
  });

  it.each([
    ['/console/', 200, 'text/html'],
    ['/console', 200, 'text/html'],
    ['/console/jobs', 200, 'text/html'],
    ['/console/drivers?q=1001', 200, 'text/html'],
    ['/console/main-ABC.js', 200, 'javascript'],
    ['/console/missing-XYZ.js', 404, 'application/json'],
    ['/console/api/nothing-here', 404, 'application/json'],
  ])('GET %s answers %i (%s)', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    if (type === 'text/html') {
      expect(res.body).toContain('<app-console>');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('keeps its not-found answer to its own addresses', async () => {
    // The console's not-found handler is set inside the /console prefix, so an address outside it
    // must not get that handler's wording.
    const res = await app.inject({ method: 'POST', url: '/dutyline/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).not.toEqual({ message: 'Not found.' });
  });
});
