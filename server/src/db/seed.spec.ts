/*
 * Checks the demo seed from the outside: a temporary database is seeded once at a fixed clock, an
 * app is started on it, and the tests sign in as demo drivers and read the results over the API.
 * The tests of seeded data share that database and app, and the second seeding they try must leave
 * it unchanged. The test with seeding off gets an empty database and an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobRecord, PoiCategory } from '../records.ts';
import { busCodes } from '../../../settings/rules.ts';
import { login, makeApp, post, tempDatabase, testSettings } from '../testing.ts';
import { seedDemoData } from './seed.ts';

const demoDrivers = [
  { employeeNumber: '1001', password: 'bus-demo-1001', name: 'Alex Driver' },
  { employeeNumber: '1002', password: 'bus-demo-1002', name: 'Sam Coach' },
];
const settings = testSettings({ seedDemoData: true, demoDrivers });
/**
 * Sydney is on summer time then, so this is 21:00 on the same date there (+11:00).
 */
const now = new Date('2026-12-23T10:00:00Z');
const temp = tempDatabase();
let app: FastifyInstance;

const jobsOf = async (employeeNumber: string, password: string, date_from: string, date_to: string) => {
  const token = await login(app, employeeNumber, password);
  return (await post(app, 'jobs/getcompletedjobs/temp', { date_from, date_to }, token)).body['data'] as JobRecord[];
};
/**
 * The date-time carries its own offset, so 2026-12-24T09:30:00+11:00 is 22:30 UTC the day before
 * and counts as 2026-12-23.
 */
const utcDate = (j: JobRecord) => new Date(j.PickupDateTime).toISOString().slice(0, 10);

beforeAll(async () => {
  expect(await seedDemoData(temp.db, settings.server, now)).toBe(true);
  app = await makeApp(temp.db, { settings, now: () => now });
});
afterAll(async () => {
  await app.close();
  temp.remove();
});

describe('demo seed', () => {
  it.each(demoDrivers)('lets $name sign in and gives jobs from yesterday to the day after tomorrow', async (d) => {
    const jobs = await jobsOf(d.employeeNumber, d.password, '2026-12-01', '2026-12-31');
    // The slots run from day -1 to day 2. The last starts at 23:00 UTC on the 25th, which is
    // already the 26th in Sydney.
    expect(new Set(jobs.map(utcDate))).toEqual(new Set(['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25']));
    const today = jobs.filter((j) => utcDate(j) === '2026-12-23');
    expect(today.length).toBeGreaterThan(2);
    // One of today's jobs is tomorrow morning in the operator's local time.
    expect(today.some((j) => j.PickupDateTime.startsWith('2026-12-24T'))).toBe(true);
    const codes = new Set(busCodes());
    for (const j of jobs) {
      expect(j.PickupDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      if (j.VehicleId) expect(codes).toContain(j.VehicleId);
      expect(j.VehicleID).toBe(j.VehicleId);
    }
    // There are as many slots as trips, so the rotation gives each driver every trip, including
    // the two without a bus and those with multi-line instructions.
    expect(jobs.some((j) => !j.VehicleId)).toBe(true);
    expect(jobs.some((j) => j.PickupInstructions.includes('\r\n'))).toBe(true);
  });

  it('writes three categories of points of interest, one place without coordinates', async () => {
    const token = await login(app, '1001', 'bus-demo-1001');
    const res = await app.inject({
      method: 'POST',
      url: '/dutyline/api/location/get_location/',
      headers: { authorization: `Bearer ${token}` },
    });
    const data = res.json().data as PoiCategory[];
    expect(data.map((c) => c.type)).toEqual(['Depots', 'Fuel', 'Rest Stops']);
    const places = data.flatMap((c) => c.location);
    // The place is seeded with null coordinates, but the response must omit the field: a null
    // would not match here.
    expect(places.filter((p) => p.Latitude === undefined)).toHaveLength(1);
    for (const p of places.filter((p) => p.Latitude !== undefined)) {
      // Inside Australia.
      expect(p.Latitude).toBeGreaterThan(-44);
      expect(p.Latitude).toBeLessThan(-10);
      expect(p.Longitude).toBeGreaterThan(113);
      expect(p.Longitude).toBeLessThan(154);
    }
  });

  it('leaves a database that has drivers as it is', async () => {
    const before = await jobsOf('1001', 'bus-demo-1001', '2026-12-01', '2026-12-31');
    // A seeding that ran at this later date would add jobs around June 2027; the existing drivers
    // stop it first.
    expect(await seedDemoData(temp.db, settings.server, new Date('2027-06-01T00:00:00Z'))).toBe(false);
    expect(await jobsOf('1001', 'bus-demo-1001', '2026-12-01', '2026-12-31')).toEqual(before);
  });

  it('writes nothing when seeding is off', async () => {
    const empty = tempDatabase();
    expect(await seedDemoData(empty.db, { ...settings.server, seedDemoData: false }, now)).toBe(false);
    const bare = await makeApp(empty.db, { settings });
    const res = await post(bare, 'users/login', { employeeNumber: '1001', password: 'd41d8cd98f00b204e9800998ecf8427e' });
    expect(res.body['is_error']).toBe(true);
    await bare.close();
    empty.remove();
  });
});
