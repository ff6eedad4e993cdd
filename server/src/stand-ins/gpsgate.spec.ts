import { describe, expect, it } from 'vitest';
import { makeApp, testSettings, useStandInApp } from '../testing.ts';
import { SINGLE_VEHICLE_PATH, singleVehiclePage } from './gpsgate.ts';

const settings = testSettings({ standIns: true });
const key = settings.app.trackingMapKey;
const a07 = settings.app.trackers['A07'] as string;
const server = useStandInApp(settings);

/**
 * Undoes the URL encoding, giving singleVehiclePage the plain object it would get from the route.
 */
const parse = (q: string) => Object.fromEntries(new URLSearchParams(q));
const page = (query: string) => server.app.inject({ method: 'GET', url: `${SINGLE_VEHICLE_PATH}?${query}` });
/**
 * The user name is encoded because one test sends markup with an ampersand, which would otherwise
 * split the query.
 */
const query = (userName: string, mapKey = key) => `appId=4&viewId=6&userName=${encodeURIComponent(userName)}&mapKey=${mapKey}&v=3.0.0.2583`;

describe('GpsGate single-vehicle stand-in', () => {
  it('answers at the real path at the root with the tracker, its bus and a position in Australia', async () => {
    const res = await page(query(a07));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<b data-tracker>${a07}</b>`);
    expect(res.body).toContain('Bus A07');
    // A page without a position yields an empty list, so lat and lon are undefined and the
    // comparisons fail instead of passing by accident.
    const [lat, lon] = (/data-position>(-?[\d.]+), (-?[\d.]+)</.exec(res.body) ?? []).slice(1).map(Number);
    // These limits match the box that the page's map is drawn over, latitude -44 to -10 and
    // longitude 112 to 154, so the dot falls inside the picture.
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

  // The page checks application and view first, then the map key, then an empty tracker, then an
  // unknown one. Each row spoils a single value, so it reaches its own answer and not an earlier
  // one.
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
    // This name belongs to no tracker, so the page takes the 404 branch, which repeats it in the
    // message.
    const res = await page(query('<img src=x onerror=alert(1)>"&'));
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;');
    expect(res.body).not.toContain('<img');
  });

  // The seed lays the demo jobs out around the day of `now`. A07 runs Central Station from
  // 00:30 to 01:30 UTC; B31 runs Southern Cross until 22:30 UTC the day before, then
  // South Bank from 03:15 and again from 06:00 to 07:15 UTC.
  it.each([
    ['A07 under way', 'A07', '2026-03-05T00:45:00Z', 'Central Station, Sydney', -33.8832, 151.207],
    ['A07 after a job, by that job', 'A07', '2026-03-05T12:00:00Z', 'Central Station, Sydney', -33.8832, 151.207],
    ["B31 after midnight, by last night's job", 'B31', '2026-03-05T00:10:00Z', 'Southern Cross Station, Melbourne', -37.8184, 144.9525],
    ['B31 shortly before a job, by the next one', 'B31', '2026-03-05T02:30:00Z', 'South Bank Parklands, Brisbane', -27.481, 153.0234],
  ])('puts %s near the pickup of its demo job', (_name, bus, now, near, lat, lon) => {
    // The number of demo drivers sets how many drivers' jobs are searched. With fewer, a bus might
    // have no job and would be placed near a gazetteer place instead.
    const demo = testSettings({
      standIns: true,
      demoDrivers: [
        { employeeNumber: '1001', password: 'bus-demo-1001', name: 'Alex Driver' },
        { employeeNumber: '1002', password: 'bus-demo-1002', name: 'Sam Driver' },
      ],
    });
    // The job with the smallest gap in time wins. For B31 at 00:10 the last job ended 100 minutes
    // ago and the next starts in 185, so the last one counts; at 02:30 the gaps are 240 and 45, so
    // the next one does.
    const { status, html } = singleVehiclePage(parse(query(settings.app.trackers[bus] as string)), demo, new Date(now));
    expect(status).toBe(200);
    expect(html).toContain(`Near ${near}`);
    const [shownLat, shownLon] = (/data-position>(-?[\d.]+), (-?[\d.]+)</.exec(html) ?? []).slice(1).map(Number);
    // Within about 500 m, never on the very spot.
    expect(Math.abs(shownLat! - lat)).toBeLessThan(0.005);
    // The nudge is a whole number from -48 to 48 divided by 10,000, so at most 0.0048 degrees,
    // just under this limit.
    expect(Math.abs(shownLon! - lon)).toBeLessThan(0.005);
    expect([shownLat, shownLon]).not.toEqual([lat, lon]);
  });

  it('is not served when the stand-ins are off', async () => {
    const off = await makeApp(server.store, { settings: testSettings({ standIns: false }) });
    const res = await off.inject({ method: 'GET', url: `${SINGLE_VEHICLE_PATH}?${query(a07)}` });
    // Looks for the page's own marker and leaves the status open, so it holds whatever else
    // answers at this path.
    expect(res.body).not.toContain('data-tracker');
    await off.close();
  });
});
