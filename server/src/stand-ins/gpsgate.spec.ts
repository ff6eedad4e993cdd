import { describe, expect, it } from 'vitest';
import { makeApp, testSettings, useStandInApp } from '../testing.ts';
import { SINGLE_VEHICLE_PATH } from './gpsgate.ts';

const settings = testSettings({ standIns: true });
const key = settings.app.trackingMapKey;
const a07 = settings.app.trackers['A07'] as string;
const server = useStandInApp(settings);

const page = (query: string) => server.app.inject({ method: 'GET', url: `${SINGLE_VEHICLE_PATH}?${query}` });
const query = (userName: string, mapKey = key) => `appId=4&viewId=6&userName=${encodeURIComponent(userName)}&mapKey=${mapKey}&v=3.0.0.2583`;

describe('GpsGate single-vehicle stand-in', () => {
  it('answers at the real path at the root with the tracker, its bus and a position in Australia', async () => {
    const res = await page(query(a07));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<b data-tracker>${a07}</b>`);
    expect(res.body).toContain('Bus A07');
    const [lat, lon] = (/data-position>(-?[\d.]+), (-?[\d.]+)</.exec(res.body) ?? []).slice(1).map(Number);
    expect(lat).toBeGreaterThan(-44);
    expect(lat).toBeLessThan(-10);
    expect(lon).toBeGreaterThan(112);
    expect(lon).toBeLessThan(154);
    expect(res.body).not.toContain('<script');
  });

  it('names the administrative account like a bus', async () => {
    const res = await page(query(settings.app.trackers['TARNWICKHQ'] as string));
    expect(res.body).toContain('Bus TARNWICKHQ');
  });

  it.each([
    ['an unknown tracker', query('863921049999998'), 404, 'No vehicle is registered under tracker 863921049999998'],
    ['no tracker', query(''), 400, 'No tracker was asked for'],
    ['another map key', query(a07, 'WRONG'), 403, 'The map key is not accepted'],
    ['another view', `appId=4&viewId=7&userName=${a07}&mapKey=${key}`, 404, 'Unknown application or view'],
  ])('says so for %s', async (_name, q, status, text) => {
    const res = await page(q);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('data-position');
  });

  it('escapes what it echoes', async () => {
    const res = await page(query('<img src=x onerror=alert(1)>"&'));
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;');
    expect(res.body).not.toContain('<img');
  });

  it('is not served when the stand-ins are off', async () => {
    const off = await makeApp(server.store, { settings: testSettings({ standIns: false }) });
    const res = await off.inject({ method: 'GET', url: `${SINGLE_VEHICLE_PATH}?${query(a07)}` });
    expect(res.body).not.toContain('data-tracker');
    await off.close();
  });
});
