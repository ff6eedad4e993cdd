/*
 * Runs the demo seed on every engine described and reads the result back as a phone would: sign
 * in, ask for the jobs, compare. The day is a fixed date handed both to the seed and to the app's
 * clock, so expected dates can be written out as literals. Seeding has to come first, because the
 * drivers who sign in exist only after it. Later groups start again on the same database at
 * another date, or open one empty database several times at once, to show what a restart moves and
 * what it leaves alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDigest, md5Hex } from '../auth/passwords.ts';
import type { JobRecord, PoiCategory } from '../records.ts';
import { busCodes } from '../../../settings/rules.ts';
import { addJob, API, describeEngines, login, makeApp, post, testSettings, useStore } from '../testing.ts';
import { openStore } from '../db/open.ts';
import { refreshDemoJobs, seedDemoData, seedDemoStaff } from './seed.ts';
import { StartupError } from '../db/startup-error.ts';

const demoDrivers = [
  { employeeNumber: '1001', password: 'bus-demo-1001', name: 'Alex Driver' },
  { employeeNumber: '1002', password: 'bus-demo-1002', name: 'Sam Coach' },
];
const settings = testSettings({ seedDemoData: true, demoDrivers });
const now = new Date('2026-12-23T10:00:00Z');
/**
 * The answer's times carry a local offset, so the text's own date may be a day ahead:
 * 2026-12-24T09:30:00+11:00 is 22:30 UTC on the 23rd and gives 2026-12-23. The seed lays its slots
 * out by UTC date, hence the conversion.
 */
const utcDate = (j: JobRecord) => new Date(j.PickupDateTime).toISOString().slice(0, 10);

describeEngines('demo seed', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  // Signs in afresh on each call, so the jobs are those of the driver whose number is given and no
  // token has to be kept between tests.
  const jobsOf = async (employeeNumber: string, password: string, date_from: string, date_to: string) => {
    const token = await login(app, employeeNumber, password);
    return (await post(app, 'jobs/getcompletedjobs/temp', { date_from, date_to }, token)).body['data'] as JobRecord[];
  };

  beforeAll(async () => {
    expect(await seedDemoData(db.store, settings.server, now)).toBe(true);
    app = await makeApp(db.store, { settings, now: () => now });
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(demoDrivers)('lets $name sign in and gives jobs from yesterday to the day after tomorrow', async (d) => {
    const jobs = await jobsOf(d.employeeNumber, d.password, '2026-12-01', '2026-12-31');
    // The slots use the days -1, 0, 1 and 2, which around 23 December are the 22nd to the 25th.
    // Comparing sets ignores how many jobs fall on a day but fails on a missing or an extra day.
    expect(new Set(jobs.map(utcDate))).toEqual(new Set(['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25']));
    const today = jobs.filter((j) => utcDate(j) === '2026-12-23');
    expect(today.length).toBeGreaterThan(2);
    // One of today's jobs is tomorrow morning in the operator's local time.
    expect(today.some((j) => j.PickupDateTime.startsWith('2026-12-24T'))).toBe(true);
    const codes = new Set(busCodes());
    for (const j of jobs) {
      expect(j.PickupDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // A job without a bus is skipped here; the check after the loop makes sure that there is at
      // least one, so the demo also shows that case.
      if (j.VehicleId) expect(codes).toContain(j.VehicleId);
      expect(j.VehicleID).toBe(j.VehicleId);
    }
    expect(jobs.some((j) => !j.VehicleId)).toBe(true);
    // Instructions of several lines reach the phone with CRLF line ends, and the demo trips must
    // keep at least one such text.
    expect(jobs.some((j) => j.PickupInstructions.includes('\r\n'))).toBe(true);
  });

  it('writes three categories of points of interest, one place without coordinates', async () => {
    const token = await login(app, '1001', 'bus-demo-1001');
    const res = await app.inject({ method: 'POST', url: API + 'location/get_location/', headers: { authorization: `Bearer ${token}` } });
    const data = res.json().data as PoiCategory[];
    expect(data.map((c) => c.type)).toEqual(['Depots', 'Fuel', 'Rest Stops']);
    const places = data.flatMap((c) => c.location);
    // A place without coordinates has no Latitude in the answer at all; a null there would not be
    // counted and would fail this check.
    expect(places.filter((p) => p.Latitude === undefined)).toHaveLength(1);
    for (const p of places.filter((p) => p.Latitude !== undefined)) {
      // Inside Australia.
      expect(p.Latitude).toBeGreaterThan(-44);
      expect(p.Latitude).toBeLessThan(-10);
      expect(p.Longitude).toBeGreaterThan(113);
      expect(p.Longitude).toBeLessThan(154);
    }
  });

  it('does not seed a database that has drivers again', async () => {
    const before = await jobsOf('1001', 'bus-demo-1001', '2026-12-01', '2026-12-31');
    // A date months later is passed on purpose: had the seed written anything or moved its jobs,
    // the list compared next would differ.
    expect(await seedDemoData(db.store, settings.server, new Date('2027-06-01T00:00:00Z'))).toBe(false);
    expect(await jobsOf('1001', 'bus-demo-1001', '2026-12-01', '2026-12-31')).toEqual(before);
  });
});

describeEngines('demo seed, a week later', (engine) => {
  const db = useStore(engine);
  const weekAgo = new Date('2026-12-16T10:00:00Z');
  // Sessions that outlive the week, so that one can be seen to survive the restart.
  const settings = testSettings({ seedDemoData: true, demoDrivers, tokenTtlHours: 24 * 30 });
  const today = new Date('2026-12-23T07:00:00Z');

  it('moves only the seeded jobs to today; other jobs, places, sessions and changed passwords stay', async () => {
    const store = db.store;
    await seedDemoData(store, settings.server, weekAgo);
    const before = await makeApp(store, { settings, now: () => weekAgo });
    const session = await login(before, '1002', 'bus-demo-1002');
    const driver = await store.drivers.find('1001');
    // A job made outside the seed, on a date the seeded ones also cover. It has no demo offset,
    // and its movement number 7 lies outside the seed's range, which starts at 480100, so the
    // refresh has nothing to recognise it by.
    const entered = await addJob(store, {
      driverId: driver?.id ?? 0,
      contractMovementId: 7,
      pickupAt: Date.parse('2026-12-16T05:00:00Z'),
    });
    // Written straight to the table in the stored form, scrypt over the MD5 digest, so the sign-in
    // after the restart works only if the refresh leaves the drivers' rows alone.
    await store.kysely
      .updateTable('drivers')
      .set({ password_hash: await hashDigest(md5Hex('changed-1001')) })
      .where('employee_number', '=', '1001')
      .execute();
    const places = (await post(before, 'location/get_location/', undefined, session)).body;
    await before.close();

    // The next start.
    expect(await seedDemoData(store, settings.server, today)).toBe(false);
    // Two drivers times eleven slots make 22; the entered job would have made it 23.
    expect(await refreshDemoJobs(store, settings.server, today)).toBe(22);
    const after = await makeApp(store, { settings, now: () => today });
    const token = await login(after, '1001', 'changed-1001');
    const jobs = (await post(after, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-01', date_to: '2026-12-31' }, token)).body[
      'data'
    ] as JobRecord[];
    const seeded = jobs.filter((j) => j.jobId !== entered);
    expect(new Set(seeded.map(utcDate))).toEqual(new Set(['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25']));
    // 05:00 UTC is 15:00 at +10:00. Sydney is at +11:00 in December, so the unchanged +10:00 shows
    // that the refresh rewrote neither the time nor the offset of this job.
    expect(jobs.find((j) => j.jobId === entered)?.PickupDateTime).toBe('2026-12-16T15:00:00+10:00');
    // Lengths are kept: the earliest job lasts three hours.
    const first = seeded[0] as JobRecord;
    // Relies on the answer being in order of pickup: the earliest slot is 04:00 UTC yesterday with
    // three hours, 3 × 3,600,000 ms. The slot inserted first is the 21:00 one, which lasts only an
    // hour and a half.
    expect(Date.parse(first.ArrivalDateTime) - Date.parse(first.PickupDateTime)).toBe(10_800_000);
    // Uses the token from before the restart, now almost seven days old, so it proves both that
    // the session lives on and that the places are the same.
    expect((await post(after, 'location/get_location/', undefined, session)).body).toEqual(places);
    // The jobs already lie around this day, so another start on it counts none as moved.
    expect(await refreshDemoJobs(store, settings.server, today)).toBe(0);
    await after.close();
  });
});

describeEngines('demo seed across a change of summer time', (engine) => {
  const db = useStore(engine);

  it("writes each job with Sydney's offset on its date, also after the jobs move", async () => {
    const settings = testSettings({ seedDemoData: true, demoDrivers, tokenTtlHours: 24 * 365 });
    // The app's clock is set to the same date as the seed or refresh before it, and the wide range
    // of dates takes in the jobs both before and after the move.
    const offsets = async (at: Date) => {
      const app = await makeApp(db.store, { settings, now: () => at });
      const token = await login(app, '1001', 'bus-demo-1001');
      const jobs = (await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-01-01', date_to: '2027-12-31' }, token)).body[
        'data'
      ] as JobRecord[];
      await app.close();
      // Date and time take the first 19 characters, so the rest is the offset:
      // 2026-07-01T10:30:00+10:00 leaves +10:00. A set with one member means that all jobs agree.
      return new Set(jobs.map((j) => j.PickupDateTime.slice(19)));
    };
    await seedDemoData(db.store, settings.server, new Date('2026-07-01T10:00:00Z'));
    expect(await offsets(new Date('2026-07-01T10:00:00Z'))).toEqual(new Set(['+10:00']));
    await refreshDemoJobs(db.store, settings.server, new Date('2026-12-23T10:00:00Z'));
    expect(await offsets(new Date('2026-12-23T10:00:00Z'))).toEqual(new Set(['+11:00']));
  });
});

describe('demo seed settings', () => {
  it('names the setting when two demo drivers share an employee number', async () => {
    // The second number differs from the first only by a leading space. The seed trims numbers
    // before it compares and stores them, so the two count as the same driver.
    const twins = {
      seedDemoData: true,
      demoDrivers: [demoDrivers[0], { ...demoDrivers[1], employeeNumber: ' 1001' }],
    } as typeof settings.server;
    // The store is an empty object, on which a query would fail with a TypeError. Getting a
    // StartupError proves that the settings are checked before the database is touched.
    await expect(seedDemoData({} as never, twins)).rejects.toThrow(StartupError);
    await expect(seedDemoData({} as never, twins)).rejects.toThrow(/^server\.demoDrivers \(employee number 1001\): /);
  });

  it('writes nothing when seeding is off', async () => {
    // Again an empty object for a store: both calls must return before they use it.
    expect(await seedDemoData({} as never, { ...settings.server, seedDemoData: false }, now)).toBe(false);
    expect(await refreshDemoJobs({} as never, { ...settings.server, seedDemoData: false }, now)).toBe(0);
  });
});

describeEngines('instances starting together on an empty database', (engine) => {
  it('migrate and seed it once, and all of them start', async () => {
    // Creates the database without opening it, because each of the instances below opens a store
    // of its own on the same target, as separate processes would.
    const temp = await engine.create();
    const withStaff = { ...settings.server, demoStaff: { username: 'demo', name: 'Demo Clerk', password: 'demo-clerk-pass' } };
    try {
      const starts = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const store = await openStore(temp.target);
          const seeded = await seedDemoData(store, withStaff, now);
          // The same order as a start: seed, or move the jobs if another instance has seeded, then
          // add the staff account. Each step takes the seed's lock in its own transaction, so the
          // four may interleave between steps but not within one.
          if (!seeded) await refreshDemoJobs(store, withStaff, now);
          await seedDemoStaff(store, withStaff, now);
          return { store, seeded };
        }),
      );
      const store = starts[0]!.store;
      // Those that lost the race for the lock find the drivers on their second count and answer
      // false. Two drivers and one staff member, not four times as many, show that nothing was
      // written twice.
      expect(starts.filter((s) => s.seeded)).toHaveLength(1);
      expect(await store.drivers.count()).toBe(demoDrivers.length);
      expect(await store.staff.count()).toBe(1);
      await Promise.all(starts.map((s) => s.store.close()));
    } finally {
      await temp.remove();
    }
  });
});
