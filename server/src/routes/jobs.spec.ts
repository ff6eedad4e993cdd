import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../auth/tokens.ts';
import { addDriver, addJob, login, makeApp, post, testSettings, useStore, describeEngines } from '../testing.ts';
import { MESSAGES, SESSION_ENDED } from './envelope.ts';

describeEngines('jobs', (engine) => {
  const db = useStore(engine);
  const start = Date.parse('2026-03-05T00:00:00Z');
  let clock = start;
  let app: FastifyInstance;
  let token: string;

  const at = (iso: string) => Date.parse(iso);
  const jobsAs = (t: string | undefined, body: unknown) => post(app, 'jobs/getcompletedjobs/temp', body, t);
  const jobs = (body: unknown) => jobsAs(token, body);
  const ids = (data: unknown) => (data as { ContractMovementID: number }[]).map((j) => j.ContractMovementID);

  beforeAll(async () => {
    const mine = await addDriver(db.store, '1001', 'pass-1001');
    const theirs = await addDriver(db.store, '1002', 'pass-1002');
    // Inserted out of order: the answer must be ordered by pickup time.
    await addJob(db.store, { driverId: mine, contractMovementId: 3, pickupAt: at('2026-03-05T23:59:59Z'), utcOffsetMinutes: -300 });
    await addJob(db.store, { driverId: mine, contractMovementId: 2, pickupAt: at('2026-03-05T12:00:00Z'), vehicleCode: null });
    await addJob(db.store, { driverId: mine, contractMovementId: 1, pickupAt: at('2026-03-05T00:00:00Z') });
    // 09:30 on the 5th in local time, but the 4th by UTC date.
    await addJob(db.store, { driverId: mine, contractMovementId: 0, pickupAt: at('2026-03-04T23:30:00Z') });
    await addJob(db.store, { driverId: mine, contractMovementId: 4, pickupAt: at('2026-03-06T00:00:00Z') });
    await addJob(db.store, { driverId: theirs, contractMovementId: 99, pickupAt: at('2026-03-05T08:00:00Z') });
    app = await makeApp(db.store, { settings: testSettings({ tokenTtlHours: 12 }), now: () => new Date(clock) });
    token = await login(app, '1001', 'pass-1001');
  });
  afterAll(async () => {
    await app.close();
  });

  describe('jobs for a date range', () => {
    it.each([
      ['one day: UTC midnight up to the last second, not the next midnight', '2026-03-05', '2026-03-05', [1, 2, 3]],
      ['both ends inclusive', '2026-03-04', '2026-03-06', [0, 1, 2, 3, 4]],
      ['a day with only the early-morning local pickup', '2026-03-04', '2026-03-04', [0]],
      ['a day without jobs', '2026-03-07', '2026-03-09', []],
    ])('%s', async (_case, date_from, date_to, expected) => {
      const { status, body } = await jobs({ date_from, date_to });
      expect(status).toBe(200);
      expect(body['is_error']).toBe(false);
      expect(body['message']).toBe('');
      expect(ids(body['data'])).toEqual(expected);
    });

    it('never answers another driver’s jobs', async () => {
      const { body } = await jobs({ date_from: '2026-03-05', date_to: '2026-03-05' });
      expect(ids(body['data'])).not.toContain(99);
      const other = await login(app, '1002', 'pass-1002');
      expect(ids((await jobsAs(other, { date_from: '2026-03-01', date_to: '2026-03-31' })).body['data'])).toEqual([99]);
    });

    it('writes each record with every field, in the operator’s local time', async () => {
      const { body } = await jobs({ date_from: '2026-03-04', date_to: '2026-03-05' });
      const [early, , noBus, evening] = body['data'] as Record<string, unknown>[];
      expect(early).toEqual({
        ContractMovementID: 0,
        jobId: expect.any(Number),
        PickupDateTime: '2026-03-05T09:30:00+10:00',
        PickupTime: '2026-03-05T09:30:00+10:00',
        ArrivalDateTime: '2026-03-05T10:30:00+10:00',
        Pickup: 'Central Station, Sydney',
        PickupPoint: 'Central Station',
        Destination: 'Central Station - Platform 3',
        VehicleId: 'A07',
        VehicleID: 'A07',
        BookingType: 'Charter',
        Company: 'Test Company',
        TelNo1: '02 9555 0100',
        Pickups: 'Central Station||Town Hall',
        PickupInstructions: '',
        PickupPointLatitude: -33.8832,
        PickupPointLongitude: 151.207,
      });
      expect(evening?.['PickupDateTime']).toBe('2026-03-05T18:59:59-05:00');
      // A job without a bus carries neither code field.
      expect(noBus).not.toHaveProperty('VehicleId');
      expect(noBus).not.toHaveProperty('VehicleID');
    });
  });

  describe("on the operator's calendar", () => {
    let sydney: FastifyInstance;
    let sydneyToken: string;
    const sydneyIds: [string, number][] = [
      // Summer time ends at 03:00 on Sunday the 5th of April 2026, and the day is 25 hours long.
      ['2026-04-03T13:30:00Z', 10],
      ['2026-04-04T12:59:59Z', 11],
      ['2026-04-04T13:00:00Z', 12],
      ['2026-04-05T13:59:59Z', 13],
      ['2026-04-05T14:00:00Z', 14],
      // Summer time begins on the 4th of October: a day of 23 hours.
      ['2026-10-03T13:59:59Z', 20],
      ['2026-10-03T14:00:00Z', 21],
      ['2026-10-04T12:59:59Z', 22],
      ['2026-10-04T13:00:00Z', 23],
    ];

    beforeAll(async () => {
      const driver = await addDriver(db.store, '1003', 'pass-1003');
      for (const [iso, id] of sydneyIds) await addJob(db.store, { driverId: driver, contractMovementId: id, pickupAt: at(iso) });
      const settings = testSettings();
      sydney = await makeApp(db.store, {
        settings: { ...settings, app: { ...settings.app, timeZone: 'Australia/Sydney' } },
        now: () => new Date(clock),
      });
      sydneyToken = await login(sydney, '1003', 'pass-1003');
    });
    afterAll(() => sydney.close());

    it.each([
      ['the day summer time ends, all 25 hours', '2026-04-05', '2026-04-05', [12, 13]],
      ['the day before it', '2026-04-04', '2026-04-04', [10, 11]],
      ['the day after it', '2026-04-06', '2026-04-06', [14]],
      ['the day summer time begins, its 23 hours', '2026-10-04', '2026-10-04', [21, 22]],
      ['two days across the change', '2026-10-03', '2026-10-04', [20, 21, 22]],
    ])('reads %s as Sydney dates', async (_case, date_from, date_to, expected) => {
      const { body } = await post(sydney, 'jobs/getcompletedjobs/temp', { date_from, date_to }, sydneyToken);
      expect(ids(body['data'])).toEqual(expected);
    });
  });

  describe("what the office changed or cancelled since the driver's last look", () => {
    let driver: number;
    const base = (pickupAt: number) => ({
      contractMovementId: 70,
      pickupAt,
      arrivalAt: pickupAt + 3_600_000,
      utcOffsetMinutes: 600,
      pickup: 'Central Station, Sydney',
      pickupPoint: 'Central Station',
      destination: 'Central Station - Platform 3',
      vehicleCode: 'A07' as string | null,
      bookingType: 'Charter',
      company: 'Test Company',
      telNo1: '02 9555 0100',
      pickups: 'Central Station||Town Hall',
      pickupInstructions: '',
      pickupPointLatitude: -33.8832,
      pickupPointLongitude: 151.207,
    });
    const day = { date_from: '2026-05-01', date_to: '2026-05-01' };
    let as: string;
    const records = async (body: unknown) =>
      (await post(app, 'jobs/getcompletedjobs/temp', body, as)).body['data'] as Record<string, unknown>[];

    beforeAll(async () => {
      driver = await addDriver(db.store, '1007', 'pass-1007');
      as = await login(app, '1007', 'pass-1007');
    });

    it.each([
      ['a new pickup time', { pickupAt: at('2026-05-01T02:30:00Z'), arrivalAt: at('2026-05-01T03:30:00Z') }, '2026-05-01T11:00:00+10:00'],
      ['new instructions', { pickupInstructions: 'Use the rear gate.' }, '2026-05-01T11:00:00+10:00'],
      ['another destination', { destination: 'Town Hall' }, '2026-05-01T11:00:00+10:00'],
      ['only another bus', { vehicleCode: 'B31' }, undefined],
      ['only another phone number', { telNo1: '02 9555 0199' }, undefined],
    ])('%s', async (_case, change, changedAt) => {
      const job = base(at('2026-05-01T00:00:00Z'));
      const id = await db.store.jobs.insert({ ...job, driverId: driver });
      expect((await records(day)).find((r) => r['jobId'] === id)).not.toHaveProperty('changedAt');
      await db.store.jobs.update(id, { ...job, driverId: driver, ...change }, at('2026-05-01T01:00:00Z'));
      expect((await records(day)).find((r) => r['jobId'] === id)?.['changedAt']).toBe(changedAt);
      await db.store.jobs.cancel(id, at('2026-05-01T01:00:00Z'));
    });

    it('sends a cancelled job, flagged, only to a phone that asks for them', async () => {
      const id = await db.store.jobs.insert({ ...base(at('2026-05-02T00:00:00Z')), driverId: driver });
      await db.store.jobs.cancel(id, at('2026-05-01T20:00:00Z'));
      const other = await db.store.jobs.insert({ ...base(at('2026-05-02T01:00:00Z')), driverId: driver });
      const may2 = { date_from: '2026-05-02', date_to: '2026-05-02' };
      expect((await records(may2)).map((r) => r['jobId'])).toEqual([other]);
      const asked = await records({ ...may2, include_cancelled: true });
      expect(asked.map((r) => [r['jobId'], r['cancelled']])).toEqual([
        [id, true],
        [other, undefined],
      ]);
    });
  });

  it('never shows a change that another request has not committed', async () => {
    const day = { date_from: '2026-03-05', date_to: '2026-03-05' };
    const [job] = (await jobs(day)).body['data'] as { jobId: number }[];
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    let inside = () => undefined as void;
    const begun = new Promise<void>((r) => (inside = r));
    // The office cancels a job, and the change is rolled back after the diary was asked for.
    const cancelling = db.store
      .transaction(async (tx) => {
        await tx.jobs.cancel(job?.jobId ?? 0, start);
        inside();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await begun;
    const asked = jobs(day);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await cancelling;
    expect(ids((await asked).body['data'])).toEqual([1, 2, 3]);
  });

  describe('refusals', () => {
    it.each([
      ['no token', undefined, { message: MESSAGES.notSignedIn }],
      ['a garbled token', 'not-a-token', { message: MESSAGES.sessionInvalid }],
      // It could only be one that ended long ago: the phone has to sign in again.
      ['a well-formed token nobody was given', newToken(), { message: MESSAGES.sessionInvalid, code: SESSION_ENDED }],
      ['a token with SQL in it', "x' OR '1'='1", { message: MESSAGES.sessionInvalid }],
    ])('refuses %s', async (_case, t, refusal) => {
      const { status, body } = await jobsAs(t, { date_from: '2026-03-05', date_to: '2026-03-05' });
      expect(status).toBe(200);
      expect(body).toEqual({ is_error: true, ...refusal });
    });

    it.each([
      ['Basic scheme', (t: string) => `Basic ${t}`],
      ['the token alone', (t: string) => t],
      ['an empty bearer', () => 'Bearer '],
    ])('refuses an Authorization header with %s', async (_case, header) => {
      const res = await app.inject({
        method: 'POST',
        url: '/dutyline/api/jobs/getcompletedjobs/temp',
        headers: { authorization: header(token) },
        payload: { date_from: '2026-03-05', date_to: '2026-03-05' },
      });
      expect(res.json()).toEqual({ is_error: true, message: MESSAGES.sessionInvalid });
    });

    it.each([
      ['no body', undefined, MESSAGES.datesMissing],
      ['a list', ['2026-03-05', '2026-03-05'], MESSAGES.datesMissing],
      ['no date_to', { date_from: '2026-03-05' }, MESSAGES.datesMissing],
      ['a numeric date', { date_from: 20260305, date_to: '2026-03-05' }, MESSAGES.dateInvalid('date_from')],
      ['the 30th of February', { date_from: '2026-02-30', date_to: '2026-03-05' }, MESSAGES.dateInvalid('date_from')],
      ['the 29th of February in a common year', { date_from: '2027-02-29', date_to: '2027-03-01' }, MESSAGES.dateInvalid('date_from')],
      ['month 13', { date_from: '2026-03-05', date_to: '2026-13-01' }, MESSAGES.dateInvalid('date_to')],
      ['one-digit parts', { date_from: '2026-3-5', date_to: '2026-03-05' }, MESSAGES.dateInvalid('date_from')],
      ['a date-time', { date_from: '2026-03-05', date_to: '2026-03-05T00:00:00Z' }, MESSAGES.dateInvalid('date_to')],
      ['SQL after the date', { date_from: "2026-03-05' OR '1'='1", date_to: '2026-03-05' }, MESSAGES.dateInvalid('date_from')],
      ['a reversed range', { date_from: '2026-03-06', date_to: '2026-03-05' }, MESSAGES.datesReversed],
    ])('refuses %s', async (_case, payload, message) => {
      const { status, body } = await jobs(payload);
      expect(status).toBe(200);
      expect(body).toEqual({ is_error: true, message });
    });

    it('takes the 29th of February in a leap year', async () => {
      expect((await jobs({ date_from: '2028-02-29', date_to: '2028-02-29' })).body).toEqual({
        is_error: false,
        message: '',
        data: [],
      });
    });

    it('says the session expired once the token is older than its lifetime', async () => {
      clock = start;
      const fresh = await login(app, '1001', 'pass-1001');
      const ask = () => jobsAs(fresh, { date_from: '2026-03-05', date_to: '2026-03-05' });
      clock = start + 12 * 3_600_000 - 1;
      expect((await ask()).body['is_error']).toBe(false);
      clock = start + 12 * 3_600_000;
      expect((await ask()).body).toEqual({ is_error: true, message: MESSAGES.sessionExpired, code: SESSION_ENDED });
    });
  });
});
