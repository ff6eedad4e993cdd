/*
 * Tests the board's pure row functions directly, then the console's routes and live stream against
 * an app built on a real store for each engine handed in by describeEngines. The pure part feeds
 * fixed moments measured from NOW, so each boundary has an exact expected result. The engine
 * suites build their app and sign in a clerk in beforeAll, and each keeps its own store, so jobs
 * added by one test stay visible to later tests of the same suite. Changes are made over HTTP as
 * the clerk or as the driver's phone, then read back from the board, the job list or the stream.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { addDriver, addJob, describeEngines, login, makeApp, post, testSettings, useStore } from '../testing.ts';
import { publish } from '../events.ts';
import { lateOf, localParts, matches, boardRow, seenOf } from './board.ts';
import { openEvents, signedIn, type ConsoleClient } from './testing.ts';
import type { JobListing } from '../db/tables/jobs.ts';

/**
 * A zone whose offset changes in the year, +11:00 in summer and +10:00 in winter, so code that
 * used UTC or one fixed offset would give a wrong day or time here.
 */
const SYDNEY = 'Australia/Sydney';
// 09:00 in Sydney (summer, +11:00) on 25 December.
const NOW = Date.parse('2026-12-24T22:00:00Z');
const MIN = 60_000;

/**
 * Copies both the settings and the nested app object, so the zone is replaced without writing to
 * the object that testSettings returned.
 */
function sydneySettings() {
  const settings = testSettings();
  return { ...settings, app: { ...settings.app, timeZone: SYDNEY } };
}

// These cases need no store or app: the functions take the moment and the zone as arguments, so
// nothing depends on the machine's clock or zone.
describe('board rows', () => {
  // The minutes are subtracted from NOW to give the pickup, so -1 is a pickup one minute ahead.
  // The cases sit on both edges: 0 minutes is already amber, 14 is still amber, and 15 is red
  // because the limit itself counts. A started, completed or cancelled job is not late even an
  // hour past its pickup.
  it.each([
    ['not acknowledged', -1, 'none'],
    ['not acknowledged', 0, 'amber'],
    ['acknowledged', 14, 'amber'],
    ['acknowledged', 15, 'red'],
    ['started', 60, 'none'],
    ['completed', 60, 'none'],
    ['cancelled', 60, 'none'],
  ] as const)('a job %s %i minutes past its pickup is late: %s', (status, minutes, late) => {
    expect(lateOf(status, NOW - minutes * MIN, NOW)).toBe(late);
  });

  // The equal-times case fixes the comparison as "at or after": an acknowledgement carrying the
  // very moment of the change counts as seen. The last case has an acknowledgement and no change,
  // which would be seen, yet gives null because the cancellation is tested first.
  it.each([
    ['never acknowledged', { acknowledged_at: null, changed_at: null, cancelled_at: null }, 'not seen'],
    ['acknowledged, never changed', { acknowledged_at: NOW, changed_at: null, cancelled_at: null }, 'seen'],
    ['acknowledged after the change', { acknowledged_at: NOW, changed_at: NOW - MIN, cancelled_at: null }, 'seen'],
    ['acknowledged at the change', { acknowledged_at: NOW, changed_at: NOW, cancelled_at: null }, 'seen'],
    ['changed after the acknowledgement', { acknowledged_at: NOW - MIN, changed_at: NOW, cancelled_at: null }, 'not seen'],
    ['changed, never acknowledged', { acknowledged_at: null, changed_at: NOW, cancelled_at: null }, 'not seen'],
    ['cancelled', { acknowledged_at: NOW, changed_at: null, cancelled_at: NOW }, null],
  ] as const)("a job %s: the office's latest change is %s", (_case, row, seen) => expect(seenOf(row)).toBe(seen));

  // 13:30 UTC in December is 00:30 the next day in Sydney, but 23:30 the same day in June, so the
  // day must be taken after the offset is added. The April case lies half an hour before summer
  // time ends there (16:00 UTC), so +11:00 still applies and gives 02:30. Santiago checks an
  // offset behind UTC: 13:30 less three hours is 10:30.
  it.each([
    [Date.parse('2026-12-24T13:30:00Z'), SYDNEY, { day: '25/12', time: '00:30' }],
    [Date.parse('2026-06-24T13:30:00Z'), SYDNEY, { day: '24/06', time: '23:30' }],
    [Date.parse('2026-04-04T15:30:00Z'), SYDNEY, { day: '05/04', time: '02:30' }],
    [Date.parse('2026-12-24T13:30:00Z'), 'America/Santiago', { day: '24/12', time: '10:30' }],
  ])('%s in %s is %j', (at, zone, parts) => expect(localParts(at, zone)).toEqual(parts));

  // The cast lets the listing leave out columns such as status and status_at. boardRow tolerates
  // that: a missing status reads as not acknowledged, and a missing time counts as 0 when the last
  // update is worked out.
  const row = boardRow(
    {
      id: 1,
      contract_movement_id: 880123,
      employee_number: 'D1042',
      driver_name: 'Priya Shah',
      pickup_at: NOW,
      arrival_at: NOW + 60 * MIN,
      vehicle_code: 'X100',
      cancelled_at: null,
      acknowledged_at: null,
      changed_at: null,
      pickup_point: 'Depot',
      destination: 'Airport',
    } as JobListing,
    SYDNEY,
    NOW,
  );
  // Only the driver's name is searched anywhere in the text; number, trip id and bus must begin
  // with it. So "SHAH" is found inside the name, while "1042" misses D1042. The destination is not
  // searched, and a blank text is trimmed to nothing and matches every row.
  it.each([
    ['priya', true],
    ['SHAH', true],
    ['d10', true],
    ['1042', false],
    ['880', true],
    ['x1', true],
    ['Airport', false],
    ['  ', true],
  ])('the search %j finds it: %s', (q, found) => expect(matches(row, q)).toBe(found));
});

describeEngines('console: the dispatch board', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;
  let ids: Record<string, number>;

  // The function returned at the end is run by Vitest as the teardown of this hook, which is how
  // the app gets closed.
  beforeAll(async () => {
    app = await makeApp(db.store, { settings: sydneySettings(), now: () => new Date(NOW) });
    clerk = await signedIn(app, db.store);
    const priya = await addDriver(db.store, 'D1042', 'pass-1', 'Priya Shah');
    const alex = await addDriver(db.store, '1001', 'pass-2', 'Alex Bell');
    const at = (iso: string) => Date.parse(iso);
    // The trip ids 1 to 5 are what the tests below compare. The pickups straddle both midnights of
    // 25 December in Sydney, so a day cut at UTC midnight would pick a different set.
    ids = {
      // 23:30 on the 24th in Sydney: the day before.
      before: await addJob(db.store, { driverId: alex, contractMovementId: 1, pickupAt: at('2026-12-24T12:30:00Z') }),
      // 00:10 on the 25th, long past: red.
      early: await addJob(db.store, { driverId: priya, contractMovementId: 2, pickupAt: at('2026-12-24T13:10:00Z') }),
      // 08:50: ten minutes past, amber.
      amber: await addJob(db.store, { driverId: priya, contractMovementId: 3, pickupAt: NOW - 10 * MIN, vehicleCode: 'X100' }),
      later: await addJob(db.store, { driverId: alex, contractMovementId: 4, pickupAt: NOW + 120 * MIN }),
      // 23:59 on the 25th.
      last: await addJob(db.store, { driverId: alex, contractMovementId: 5, pickupAt: at('2026-12-25T12:59:00Z') }),
    };
    // Cancelled before the tests run, so trip 4 shows that a cancelled job is still listed and
    // counted.
    await db.store.jobs.cancel(ids['later'] as number, NOW - MIN);
    return () => app.close();
  });

  it("lists the operator's day by driver and time, with counts and late flags", async () => {
    const res = await clerk.request('GET', 'board');
    expect(res.status).toBe(200);
    // No dates are given, so the board picks today. At NOW it is still 24 December in UTC, so the
    // 25th can only come from the operator's zone.
    expect(res.body).toMatchObject({ from: '2026-12-25', to: '2026-12-25', timeZone: SYDNEY, matching: 4, page: 1, pages: 1 });
    // Alex Bell sorts before Priya Shah, so trips 4 and 5 come first although trip 2 has the
    // earliest pickup; within a driver the pickup time decides.
    expect(
      res.body.rows.map((r: { tripId: number; pickupTime: string; late: string; status: string }) => [
        r.tripId,
        r.pickupTime,
        r.status,
        r.late,
      ]),
    ).toEqual([
      [4, '11:00', 'cancelled', 'none'],
      [5, '23:59', 'not acknowledged', 'none'],
      [2, '00:10', 'not acknowledged', 'red'],
      [3, '08:50', 'not acknowledged', 'amber'],
    ]);
    // The late flags are counted beside the statuses, not instead of them: trips 2 and 3 each
    // count as not acknowledged and again as red or amber.
    expect(res.body.counts).toMatchObject({ all: 4, 'not acknowledged': 3, cancelled: 1, amber: 1, red: 1 });
  });

  // With days=2 both dates merge into one list by driver, so trip 1 of the 24th comes directly
  // before Alex's trips of the 25th, not in a block of its own.
  it.each([
    ['q=priya', [2, 3]],
    ['q=X100', [3]],
    ['q=1001', [4, 5]],
    ['from=2026-12-24', [1]],
    ['from=2026-12-24&days=2', [1, 4, 5, 2, 3]],
  ])('with %s lists trips %j, the counts still of all the days', async (query, trips) => {
    const res = await clerk.request('GET', `board?${query}`);
    expect(res.body.rows.map((r: { tripId: number }) => r.tripId)).toEqual(trips);
    expect(res.body.matching).toBe(trips.length);
  });

  // Unlike the board, this list is not grouped by driver: Priya's trips 2 and 3 come ahead of
  // Alex's 4 and 5. Its trip_id is text, hence the conversion to a number before comparing.
  it.each([
    ['from=2026-12-25', [2, 3, 4, 5]],
    ['from=2026-12-25&driver=priya', [2, 3]],
    ['from=2026-12-25&driver=bell', [4, 5]],
    ['from=2026-12-24&to=2026-12-25&driver=1001', [1, 4, 5]],
  ])("the job list with %s follows the operator's calendar: trips %j", async (query, trips) => {
    const res = await clerk.request('GET', `jobs?${query}`);
    expect(res.body.map((j: { trip_id: string }) => Number(j.trip_id))).toEqual(trips);
  });

  it("the session names the operator's zone", async () => {
    expect((await clerk.request('GET', 'session')).body.timeZone).toBe(SYDNEY);
  });

  // The values 0 and 8 lie just outside the range of days. A repeated q arrives as a list instead
  // of a text, so it has to be refused before the search can trim it.
  it.each([
    ['from=25/12/2026', 'Give from as a date'],
    ['days=0', 'Give days as a number from 1 to 7.'],
    ['days=8', 'Give days as a number from 1 to 7.'],
    ['page=0', 'Give the page as a number from 1.'],
    ['q=a&q=b', 'Give the search text once.'],
  ])('refuses %s', async (query, message) => {
    const res = await clerk.request('GET', `board?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });
});

describeEngines("console: whether the driver has seen the office's latest change", (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;
  // The app's clock function reads this variable at each call, so assigning to it moves the
  // server's time at once, without waiting.
  let clock = NOW;

  beforeAll(async () => {
    app = await makeApp(db.store, { settings: sydneySettings(), now: () => new Date(clock) });
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, 'D1042', 'pass-1', 'Priya Shah');
    return () => app.close();
  });

  // Only the pickup varies, so sending this again to the job's own address with another time is an
  // edit of that single field.
  const job = (pickup: string) => ({
    trip_id: '770001',
    driver: 'D1042',
    pickup_time: `2026-12-25T${pickup}+11:00`,
    arrival_time: '2026-12-25T13:00+11:00',
    pickup_point: 'Depot',
    destination: 'Airport',
  });

  // The steps build on each other and must stay in order. The stream is opened and its ready event
  // awaited before the job is made, so that the job's first event cannot be missed.
  it('follows the phone and the office, live on the stream and on the board', async () => {
    const stream = await openEvents(app, clerk);
    await stream.next('ready');
    const id = (await clerk.request('POST', 'jobs', job('11:00'))).body.id as number;
    const token = await login(app, 'D1042', 'pass-1');
    // The time passed in is the phone's own and is independent of the server's clock, which lets
    // the test send an acknowledgement older than a change already stored. Each call takes a new
    // changeId, so it stands as a separate change.
    const acknowledge = async (seenAt: string) => {
      const change = { changeId: randomUUID(), jobId: id, status: 'Acknowledged', passengers: 0, changedAt: seenAt };
      expect((await post(app, 'jobs/changemyjobstatusAndPassengers/', change, token)).body['is_error']).toBe(false);
    };
    const next = () => stream.next('job', (r) => r.id === id);
    const onBoard = async () => (await clerk.request('GET', 'board')).body.rows.find((r: { id: number }) => r.id === id);
    const mark = (seen: string | null, acknowledgedAt: string | null, changedAt: string | null) => ({ seen, acknowledgedAt, changedAt });

    // Takes the event of the job's creation first; otherwise the wait after the acknowledgement
    // could be answered by this earlier one.
    await next();
    expect(await onBoard()).toMatchObject(mark('not seen', null, null));

    await acknowledge('2026-12-24T22:01:00Z');
    expect(await next()).toMatchObject(mark('seen', '2026-12-24T22:01:00.000Z', null));

    // The office moves the pickup: the phone's acknowledgement is of the job as it was.
    clock = Date.parse('2026-12-24T22:05:00Z');
    expect((await clerk.request('PUT', `jobs/${id}`, job('11:30'))).status).toBe(200);
    // The acknowledgement of 22:01 is kept and still shown, but it is older than the change of
    // 22:05, so the mark falls back to not seen. The last update is the later of the two times,
    // 22:05.
    const changed = mark('not seen', '2026-12-24T22:01:00.000Z', '2026-12-24T22:05:00.000Z');
    expect(await next()).toMatchObject({ ...changed, updatedAt: '2026-12-24T22:05:00.000Z' });
    expect(await onBoard()).toMatchObject(changed);

    // One sent late from a phone that was offline: the driver saw the job before the change.
    await acknowledge('2026-12-24T22:03:00Z');
    // The acknowledgement moves from 22:01 to 22:03, yet that is still before 22:05, so the order
    // of arrival does not decide the mark.
    expect(await next()).toMatchObject(mark('not seen', '2026-12-24T22:03:00.000Z', '2026-12-24T22:05:00.000Z'));

    await acknowledge('2026-12-24T22:07:00Z');
    expect(await next()).toMatchObject(mark('seen', '2026-12-24T22:07:00.000Z', '2026-12-24T22:05:00.000Z'));
    expect(await onBoard()).toMatchObject({ seen: 'seen', status: 'acknowledged' });

    await clerk.request('POST', `jobs/${id}/cancel`);
    // The job was acknowledged after its last change, yet the mark becomes null, since a
    // cancellation overrides the comparison.
    expect(await next()).toMatchObject({ seen: null, status: 'cancelled' });
    stream.close();
  });
});

describeEngines('console: the board pages a large day', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  beforeAll(async () => {
    app = await makeApp(db.store, { now: () => new Date(NOW) });
    clerk = await signedIn(app, db.store);
    const driverId = await addDriver(db.store, '1001', 'pass-1');
    // One driver and pickups a minute apart make the sort order equal the insertion order, so row
    // i of the day is trip 10,000 + i and the first trip of a page can be predicted.
    await db.store.jobs.insertMany(
      Array.from({ length: 250 }, (_, i) => ({
        driverId,
        contractMovementId: 10_000 + i,
        pickupAt: Date.parse('2026-12-25T00:00:00Z') + i * MIN,
        arrivalAt: Date.parse('2026-12-25T00:00:00Z') + i * MIN + 30 * MIN,
        utcOffsetMinutes: 0,
        pickup: 'A',
        pickupPoint: 'A',
        destination: 'B',
        pickups: '',
        pickupInstructions: '',
        bookingType: '',
        company: '',
        telNo1: '',
        vehicleCode: null,
        pickupPointLatitude: null,
        pickupPointLongitude: null,
      })),
    );
    return () => app.close();
  });

  // At 100 rows a page, 250 jobs make three pages; the third starts after 200 rows, at trip
  // 10,200, and holds the remaining 50. Page 9 is past the end and gives the last page, not an
  // error or an empty list.
  it.each([
    [1, 10_000, 100],
    [3, 10_200, 50],
    [9, 10_200, 50],
  ])('page %i starts at trip %i with %i rows', async (page, first, rows) => {
    const res = await clerk.request('GET', `board?from=2026-12-25&page=${page}`);
    expect(res.body).toMatchObject({ pages: 3, matching: 250 });
    expect(res.body.rows[0].tripId).toBe(first);
    expect(res.body.rows).toHaveLength(rows);
  });
});

describeEngines('console: the live stream', (engine) => {
  const db = useStore(engine);
  let one: FastifyInstance;
  let two: FastifyInstance;
  let clerkOne: ConsoleClient;
  let clerkTwo: ConsoleClient;

  beforeAll(async () => {
    one = await makeApp(db.store);
    // On PostgreSQL a second instance on its own connections; on SQLite the same process.
    two = engine.name === 'postgres' ? await makeApp(await db.open()) : one;
    clerkOne = await signedIn(one, db.store);
    clerkTwo = await signedIn(two, db.store);
    await addDriver(db.store, '1001', 'pass-1', 'Alex Bell');
  });
  // Both names may hold the same app, so the second is closed only when it is a separate one.
  afterAll(async () => {
    await one.close();
    if (two !== one) await two.close();
  });

  it('a job made through one instance reaches a stream on the other as its board row', async () => {
    const stream = await openEvents(one, clerkOne);
    await stream.next('ready');
    const created = await clerkTwo.request('POST', 'jobs', {
      trip_id: '990001',
      driver: '1001',
      pickup_time: '2026-12-25T10:00+11:00',
      arrival_time: '2026-12-25T11:00+11:00',
      pickup_point: 'Depot',
      destination: 'Airport',
    });
    expect(created.status).toBe(200);
    // The event carries the row itself, so the console need not fetch the board again. Filtering
    // by id passes over events of other jobs in the shared store.
    const row = await stream.next('job', (r) => r.id === created.body.id);
    expect(row).toMatchObject({ tripId: 990001, driverName: 'Alex Bell', status: 'not acknowledged' });
    // The driver starts it from the phone, through the other instance.
    const token = await login(two, '1001', 'pass-1');
    // The job goes straight from not acknowledged to started. The update time expected below is
    // the changedAt sent here by the phone, not the moment the server received it.
    const change = {
      changeId: randomUUID(),
      jobId: created.body.id,
      status: 'Started',
      passengers: 12,
      changedAt: '2026-12-24T23:01:00Z',
    };
    expect((await post(two, 'jobs/changemyjobstatusAndPassengers/', change, token)).body['is_error']).toBe(false);
    expect(await stream.next('job', (r) => r.id === created.body.id)).toMatchObject({
      status: 'started',
      passengers: 12,
      updatedAt: '2026-12-24T23:01:00.000Z',
    });
    await clerkTwo.request('POST', `jobs/${created.body.id}/cancel`);
    expect(await stream.next('job', (r) => r.id === created.body.id)).toMatchObject({ status: 'cancelled' });
    stream.close();
  });

  it("a driver's forgot-password request shows in the queue, live, until Reset answers it", async () => {
    const stream = await openEvents(one, clerkOne);
    await stream.next('ready');
    expect((await post(two, 'users/forgotpassword/', { employeeNumber: '1001' })).body['is_error']).toBe(false);
    // Waiting for this event ensures the request is stored before the queue is read; the details
    // come from the queue, not from the event.
    await stream.next('password-request');
    const queue = await clerkOne.request('GET', 'password-requests');
    expect(queue.body).toEqual([expect.objectContaining({ employeeNumber: '1001', name: 'Alex Bell' })]);
    expect((await clerkOne.request('POST', 'drivers/1001/reset')).status).toBe(200);
    expect((await clerkOne.request('GET', 'password-requests')).body).toEqual([]);
    stream.close();
  });

  it('a stream quiet for longer than the idle time of a connection still delivers', async () => {
    // The wait of 2.5 seconds below is more than twice this limit of one second, so a stream bound
    // by it would be cut before the event is published.
    const settings = testSettings({ bodyTimeoutSeconds: 1 });
    const quiet = await makeApp(db.store, { settings });
    try {
      const stream = await openEvents(quiet, await signedIn(quiet, db.store));
      await stream.next('ready');
      await new Promise((r) => setTimeout(r, 2500));
      // Published straight through the store, with no request that could itself wake the
      // connection.
      await publish(db.store, { kind: 'jobs' });
      await expect(stream.next('jobs')).resolves.toEqual({});
      stream.close();
    } finally {
      await quiet.close();
    }
  });

  it('a stream needs a signed-in clerk', async () => {
    // A plain fetch is used because the signed-in client would send its cookie. The server must
    // already be listening, as address() gives null before that.
    const address = one.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${address.port}/console/api/events`, { headers: { accept: 'text/event-stream' } });
    expect(res.status).toBe(401);
    // Drops the unread body so that the connection does not stay open and hold up the closing of
    // the app.
    await res.body?.cancel();
  });
});
