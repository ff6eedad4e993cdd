/*
 * Drives the console's job routes through a running app and its store, in one suite for general
 * work, one for an operator with its own tracker table and one for updating imports, reinstatement
 * and clashes. CSV text is built from a valid default row, posted as a preview or a commit, and
 * the outcome is read back from the response, the job list, the audit, the store or the driver's
 * diary. Within a suite the tests share one app and store, and what one test stores stays there
 * for the next. Trip ids are therefore kept apart between tests, and some expectations, such as
 * the lists by date, rest on jobs stored earlier in the suite.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDriver, describeEngines, login, makeApp, post, testSettings, useStore } from '../testing.ts';
import { JOB_COLUMNS, parseLocalTime } from './jobs.ts';
import { CONSOLE_MESSAGES } from './routes.ts';
import { signedIn, type ConsoleClient } from './testing.ts';

const HEADER = JOB_COLUMNS.join(',');

/**
 * With no overrides the row is valid for a store that has driver 1001 and bus A07, so a test
 * changes just the cell it is about. An override of '' empties a cell.
 */
function line(overrides: Partial<Record<(typeof JOB_COLUMNS)[number], string>> = {}): string {
  const cells: Record<string, string> = {
    trip_id: '700001',
    driver: '1001',
    pickup_time: '2026-12-24T07:30+10:00',
    arrival_time: '2026-12-24T09:00+10:00',
    pickup: 'Central Station, Sydney',
    pickup_point: 'Central Station',
    destination: 'Sydney Airport - International Terminal',
    pickups: 'Central Station||Town Hall',
    special_instructions: 'Group of 20',
    booking_type: 'Airport Transfer',
    company: 'Harbour Tours',
    phone: '02 9555 0100',
    bus: 'A07',
    pickup_latitude: '-33.8832',
    pickup_longitude: '151.207',
    ...overrides,
  };
  return JOB_COLUMNS.map((c) => {
    const v = cells[c] ?? '';
    // Cells with a comma, quote or line break are quoted and inner quotes doubled. The default
    // pickup, "Central Station, Sydney", needs this already: unquoted, its comma would push the
    // later cells one column to the right.
    return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
  }).join(',');
}

const file = (...lines: string[]) => [HEADER, ...lines].join('\r\n') + '\r\n';

describe('pickup and arrival times', () => {
  // The instant is the local time minus the offset: 07:30 at +10:00 is 21:30 UTC the day before.
  // In the second case the minus sign covers hours and minutes alike, -(3 × 60 + 30) = -210, so
  // 07:30:15 becomes 11:00:15 UTC.
  it.each([
    ['2026-12-24T07:30+10:00', Date.parse('2026-12-23T21:30:00Z'), 600],
    ['2026-12-24 07:30:15-03:30', Date.parse('2026-12-24T11:00:15Z'), -210],
    ['2026-12-24T07:30Z', Date.parse('2026-12-24T07:30:00Z'), 0],
  ])('reads %s', (text, at, offsetMinutes) => expect(parseLocalTime(text)).toEqual({ at, offsetMinutes }));

  // The cases fail at different steps. 30 February rolls over to 2 March and 24:00 to the next
  // day, so the date no longer matches what was written; +15:00 is 900 minutes, beyond the limit
  // of 840; the others do not fit the pattern, for want of an offset, for their order or for being
  // empty.
  it.each(['2026-02-30T07:30+10:00', '2026-12-24T24:00+10:00', '2026-12-24T07:30', '24/12/2026 07:30', '2026-12-24T07:30+15:00', ''])(
    'refuses %j',
    (text) => expect(parseLocalTime(text)).toBeUndefined(),
  );
});

describeEngines('console: jobs', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  // Without commit the request is a preview, which checks the file and stores nothing.
  const importCsv = (body: string | Buffer, commit = false) =>
    clerk.request('POST', `jobs/import${commit ? '?commit=1' : ''}`, body, { 'content-type': 'text/csv' });
  // Counts cancelled jobs too, since no condition is set. Number() evens out engines that return a
  // count as a string or a bigint.
  const jobCount = async () =>
    Number(
      (
        await db.store.kysely
          .selectFrom('jobs')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  // Driver 1003 is disabled here so that the refusal of a disabled driver can be told from that of
  // an unknown one, 9999. The function returned at the end is run by vitest as the teardown.
  beforeAll(async () => {
    app = await makeApp(db.store);
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    await addDriver(db.store, '1002', 'pass-1002', 'Sam Coach');
    await addDriver(db.store, '1003', 'pass-1003', 'Left Company');
    await clerk.request('POST', 'drivers/1003/disable');
    return () => app.close();
  });

  describe('a bad file is refused with its line and column, and nothing is stored', () => {
    // In Latin-1 the é is the single byte E9, which UTF-8 allows only as the start of a longer
    // sequence; the space after it makes the text invalid.
    const latin1 = Buffer.from(file(line({ company: 'Caf\u00e9 Tours' })), 'latin1');
    it.each([
      ['a wrong header', file(line()).replace('pickup_time', 'pickup_date'), 'Line 1: the column "pickup_date" is not one of'],
      [
        'a missing column',
        [JOB_COLUMNS.filter((c) => c !== 'destination').join(','), '1'].join('\n'),
        'Line 1: the column "destination" is missing.',
      ],
      ['a non-UTF-8 file', latin1, 'The file is not UTF-8 text'],
      ['an unclosed quote', file(line(), '700009,"1001'), 'Line 3: a quoted cell is not closed.'],
      [
        // Read in slices: two-line cells cross their edges, and the line is still counted from the top.
        'an unclosed quote after 600 jobs of two lines each',
        file(
          ...Array.from({ length: 600 }, (_, i) => line({ trip_id: String(720000 + i), special_instructions: 'Gate 4.\nRing ahead.' })),
          '700009,"1001',
        ),
        'Line 1202: a quoted cell is not closed.',
      ],
      ['a 20 MB file', Buffer.alloc(20 * 1024 * 1024, 'a'), CONSOLE_MESSAGES.fileTooLarge],
      ['a header alone', file(), 'The file has a header but no jobs.'],
    ])('%s', async (_label, body, message) => {
      const before = await jobCount();
      // Sent as a commit, so that an unchanged job count shows the refusal itself kept the file
      // out, not the preview mode.
      const res = await importCsv(body, true);
      expect(res.status === 400 || res.status === 413).toBe(true);
      expect(res.body.message).toContain(message);
      expect(await jobCount()).toBe(before);
    });

    // Each row is wrong in one respect only, so that its problem is the one reported. In the case
    // of two offsets, 09:00+11:00 is 22:00 UTC and still later than the pickup at 21:30 UTC, so
    // the order of the times is not what fails.
    it.each([
      ['a bad date', line({ pickup_time: '2026-02-30T07:30+10:00' }), 'pickup_time', 'must be a date and time'],
      ['an arrival before the pickup', line({ arrival_time: '2026-12-24T06:00+10:00' }), 'arrival_time', 'is before pickup_time'],
      ['two offsets', line({ arrival_time: '2026-12-24T09:00+11:00' }), 'arrival_time', 'same offset'],
      ['an unknown driver', line({ driver: '9999' }), 'driver', 'no driver has the employee number 9999'],
      ['a disabled driver', line({ driver: '1003' }), 'driver', 'driver 1003 is disabled'],
      ['an unknown bus', line({ bus: 'Z99' }), 'bus', 'Z99 is not a bus of the tracker table'],
      ['a trip id that is no number', line({ trip_id: '12a' }), 'trip_id', 'must be a whole number'],
      ['half a position', line({ pickup_longitude: '' }), 'pickup_longitude', 'give both coordinates or neither'],
      ['no destination', line({ destination: ' ' }), 'destination', 'is empty'],
      [
        'a duplicate trip id',
        [line({ trip_id: '700050' }), line({ trip_id: '700050' })].join('\r\n'),
        'trip_id',
        'trip id 700050 is also in record 2 (line 3)',
      ],
    ])('%s', async (_label, lines, column, message) => {
      const body = file(line({ trip_id: '700040' }), lines);
      const preview = await importCsv(body);
      expect(preview.status).toBe(200);
      const problem = preview.body.problems.at(-1);
      expect(problem).toMatchObject({ column });
      expect(problem.line).toBe(lines.includes('\r\n') ? 4 : 3);
      expect(problem.message).toContain(message);
      const commit = await importCsv(body, true);
      expect(commit.body.committed).toBe(false);
      // The good row's trip id is still free after the commit was asked for: the file is stored
      // whole or not at all.
      expect(await db.store.jobs.tripIdsTaken([700040])).toEqual(new Set());
    });

    it('lists the first 200 problems of a wholly wrong file and counts them all', async () => {
      const lines = Array.from({ length: 300 }, (_, i) => line({ trip_id: String(740000 + i), driver: '9999' }));
      const res = await importCsv(file(...lines));
      expect(res.body.problemCount).toBe(300);
      expect(res.body.problems).toHaveLength(200);
      expect(res.body.problems[199].line).toBe(201);
    });

    it('counts lines inside quoted cells that span lines', async () => {
      const res = await importCsv(
        file(line({ special_instructions: 'Line one\nLine two\nLine three' }), line({ trip_id: '700061', driver: '9999' })),
      );
      expect(res.body.problems).toEqual([{ line: 5, record: 2, column: 'driver', message: 'no driver has the employee number 9999' }]);
    });
  });

  it("imports today's and tomorrow's jobs as a whole; the driver's diary shows them and a second import of a trip is refused", async () => {
    // The first two jobs are for driver 1001 on successive days and the third is for 1002, so the
    // diary read below must hold two of the three.
    const body = file(
      line({ trip_id: '710001' }),
      line({ trip_id: '710002', pickup_time: '2026-12-25T07:30+10:00', arrival_time: '2026-12-25T08:30+10:00', bus: '' }),
      line({ trip_id: '710003', driver: '1002', special_instructions: 'Two lines\nof instructions' }),
    );
    const preview = await importCsv(body);
    expect(preview.body).toMatchObject({ rows: 3, problems: [], committed: false });
    expect(preview.body.preview.map((r: { line: number }) => r.line)).toEqual([2, 3, 4]);
    expect(await db.store.jobs.tripIdsTaken([710001])).toEqual(new Set());
    const commit = await importCsv(body, true);
    expect(commit.body).toMatchObject({ rows: 3, problems: [], committed: true });

    const token = await login(app, '1001', 'pass-1001');
    const diary = await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-25' }, token);
    const jobs = diary.body['data'] as Record<string, unknown>[];
    expect(jobs.map((j) => j['ContractMovementID'])).toEqual([710001, 710002]);
    expect(jobs[0]).toMatchObject({
      PickupDateTime: '2026-12-24T07:30:00+10:00',
      ArrivalDateTime: '2026-12-24T09:00:00+10:00',
      VehicleId: 'A07',
    });
    // An empty bus cell is stored as null, and the diary then leaves the field out instead of
    // sending an empty one.
    expect(jobs[1]).not.toHaveProperty('VehicleId');

    // The row differs from the stored job in driver and instructions; the trip id alone makes it a
    // repeat. No mode is given, so the import runs as "add".
    const again = await importCsv(file(line({ trip_id: '710003' })), true);
    expect(again.body.committed).toBe(false);
    expect(again.body.problems).toEqual([{ line: 2, record: 1, column: 'trip_id', message: 'a job with trip id 710003 exists already' }]);
  });

  // Columns left out read as empty cells. The pickup then takes the text of pickup_point, and both
  // coordinates missing together count as no position.
  it('previews a file that has only the required columns', async () => {
    const res = await importCsv(
      'trip_id,driver,pickup_time,arrival_time,pickup_point,destination\r\n' +
        '715001,1001,2026-12-24T07:30+10:00,2026-12-24T08:00+10:00,Central,Airport\r\n',
    );
    expect(res.status).toBe(200);
    expect(res.body.preview).toEqual([expect.objectContaining({ line: 2, trip_id: '715001', destination: 'Airport' })]);
  });

  it('stores formula cells as text and exports them so that a spreadsheet does not run them', async () => {
    const formula = '=HYPERLINK("http://evil.example","Click")';
    const res = await importCsv(
      file(line({ trip_id: '720001', company: formula, phone: '+61 2 9555 0100', pickup_point: '@SUM(A1)' })),
      true,
    );
    expect(res.body.committed).toBe(true);
    // The offset is in minutes east of UTC and fixes which day is meant: a pickup at 07:30+10:00
    // still falls on 23 December in UTC.
    const listed = await clerk.request('GET', 'jobs?from=2026-12-24&offset=600&driver=1001');
    const job = listed.body.find((j: { trip_id: string }) => j.trip_id === '720001');
    // The store and the job list keep the text exactly as it was typed; the apostrophe is put in
    // front only when the CSV is written.
    expect(job).toMatchObject({ company: formula, pickup_point: '@SUM(A1)', pickup_latitude: '-33.8832' });
    const exported = await clerk.request('GET', 'jobs/export?from=2026-12-24&offset=600&driver=1001');
    expect(exported.headers['content-type']).toContain('text/csv');
    // trip_id is the first column, so a row can be found by how it starts.
    const row = (exported.body as string).split('\r\n').find((l) => l.startsWith('720001,'));
    // Two changes show here: the leading apostrophe marks the cell as text, and the quotes inside
    // it are doubled because the cell is quoted.
    expect(row).toContain(`"'=HYPERLINK(""http://evil.example"",""Click"")"`);
    expect(row).toContain("'@SUM(A1)");
    // Latitude is not among the text columns, so its minus sign gets no apostrophe and the cell
    // stays a number.
    expect(row).toContain(',-33.8832,');
  });

  it('creates, edits and cancels a job; a cancelled job leaves the diary', async () => {
    const created = await clerk.request('POST', 'jobs', {
      trip_id: '730001',
      driver: '1002',
      pickup_time: '2026-12-24T10:00+10:00',
      arrival_time: '2026-12-24T11:00+10:00',
      pickup_point: 'Wynyard',
      destination: 'Bondi Beach',
      bus: 'B31',
    });
    expect(created.status).toBe(200);
    const id = created.body.id as number;
    // A bus code outside the tracker table, stored earlier, is kept through an edit.
    await db.store.kysely.updateTable('jobs').set({ vehicle_code: 'Hired coach 7' }).where('id', '=', id).execute();
    // An edit sends the whole set of fields, not just the changed ones: a field left out counts as
    // empty, so edit({}) would ask for no bus. Its arrival, 11:30, already differs from the 11:00
    // the job was created with.
    const edit = (fields: Record<string, string>) =>
      clerk.request('PUT', `jobs/${id}`, {
        trip_id: '730001',
        driver: '1002',
        pickup_time: '2026-12-24T10:00+10:00',
        arrival_time: '2026-12-24T11:30+10:00',
        pickup_point: 'Wynyard',
        destination: 'Bondi Beach',
        ...fields,
      });
    expect((await edit({ bus: 'Hired coach 7', driver: '1001' })).status).toBe(200);
    // The exception for an unknown bus covers exactly the code this job has stored. Any other code
    // must be in the tracker table.
    expect((await edit({ bus: 'Hired coach 8' })).body.message).toContain('bus Hired coach 8 is not a bus of the tracker table');
    const job = await db.store.jobs.byId(id);
    expect(job).toMatchObject({ vehicle_code: 'Hired coach 7', employee_number: '1001' });

    const token = await login(app, '1001', 'pass-1001');
    const trips = async () =>
      (
        (await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-24', date_to: '2026-12-24' }, token)).body['data'] as {
          ContractMovementID: number;
        }[]
      ).map((j) => j.ContractMovementID);
    expect(await trips()).toContain(730001);
    expect((await clerk.request('POST', `jobs/${id}/cancel`)).status).toBe(200);
    expect(await trips()).not.toContain(730001);
    expect((await clerk.request('POST', `jobs/${id}/cancel`)).status).toBe(409);
    // The cancelled state is checked before the fields, so the answer is 409 whatever the edit
    // contains.
    expect((await edit({})).status).toBe(409);
    // The trip id of a cancelled job may be used again.
    expect((await importCsv(file(line({ trip_id: '730001' })), true)).body.committed).toBe(true);

    const audit = (await clerk.request('GET', 'audit')).body as { action: string; subject: string; detail: string }[];
    // Entries come newest first. The refused edits and the second cancel left none, and the import
    // that reused the trip id is entered under a count of jobs rather than under the trip.
    expect(audit.filter((e) => e.subject === 'trip 730001').map((e) => e.action)).toEqual(['job cancelled', 'job changed', 'job added']);
    // Columns whose text stayed the same are not named. The bus is missing from the list because
    // the edit sent the very code that was stored.
    expect(audit.find((e) => e.action === 'job changed')?.detail).toBe(
      'changed: driver "1002" to "1001", arrival_time "2026-12-24T11:00+10:00" to "2026-12-24T11:30+10:00"',
    );
  });

  // Reads jobs stored by the tests above, so it depends on running after them: 710002 is the one
  // job they left on 25 December.
  it('lists jobs by date and by driver', async () => {
    const all = await clerk.request('GET', 'jobs?from=2026-12-24&offset=600');
    const drivers = new Set(all.body.map((j: { driver: string }) => j.driver));
    expect(drivers).toEqual(new Set(['1001', '1002']));
    const one = await clerk.request('GET', 'jobs?from=2026-12-24&offset=600&driver=1002');
    expect(one.body.every((j: { driver: string }) => j.driver === '1002')).toBe(true);
    expect((await clerk.request('GET', 'jobs?from=2026-12-25&offset=600')).body.map((j: { trip_id: string }) => j.trip_id)).toEqual([
      '710002',
    ]);
    expect((await clerk.request('GET', 'jobs?from=yesterday')).status).toBe(400);
    expect((await clerk.request('GET', 'jobs?from=2026-12-24&driver=nobody')).status).toBe(404);
  });
});

// Has a store and app of its own, because the bus codes come from the settings the app is made
// with.
describeEngines("console: an operator's own fleet", (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  beforeAll(async () => {
    const settings = testSettings();
    const trackers = { X100: '354871090000001', M7: '354871090000002', TARNWICKHQ: '354871090000003' };
    // Spreading the test settings first replaces just the tracker table and keeps the rest as the
    // other suites have it.
    app = await makeApp(db.store, { settings: { ...settings, app: { ...settings.app, trackers } } });
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, '1001', 'pass-1001');
    return () => app.close();
  });

  it('offers every bus of the tracker table and none of the usual codes', async () => {
    // The answer is sorted, as M7 comes before X100 although the table has them the other way
    // round. The third entry of the table is not offered, and the next test shows it is refused
    // for a job too.
    expect((await clerk.request('GET', 'buses')).body).toEqual(['M7', 'X100']);
  });

  it.each([
    ['X100', 200, ''],
    ['A01', 400, 'bus A01 is not a bus of the tracker table'],
    ['TARNWICKHQ', 400, 'bus TARNWICKHQ is not a bus of the tracker table'],
  ])('a job with bus %s answers %i', async (bus, status, message) => {
    // The trip id is made from the length of the bus code, giving 760004, 760003 and 760010. As
    // they differ, no case can fail because of another's trip id.
    const res = await clerk.request('POST', 'jobs', {
      trip_id: String(760000 + bus.length),
      driver: '1001',
      pickup_time: '2026-12-24T10:00+10:00',
      arrival_time: '2026-12-24T11:00+10:00',
      pickup_point: 'Depot',
      destination: 'Airport',
      bus,
    });
    expect(res.status).toBe(status);
    // The empty message of the accepted case means there is no text to look for.
    if (message) expect(res.body.message).toContain(message);
  });
});

describeEngines('console: imports that update, reinstated jobs and clashes', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;
  // Takes the query as written, so that a test can set the mode and the commit separately or send
  // a mode that does not exist.
  const importCsv = (body: string, query: string) => clerk.request('POST', `jobs/import?${query}`, body, { 'content-type': 'text/csv' });
  // Cancelled jobs are in this list as well, marked by their flag; callers that want the live ones
  // filter them out.
  const listed = async () =>
    (await clerk.request('GET', 'jobs?from=2026-12-24&offset=600')).body as {
      id: number;
      trip_id: string;
      destination: string;
      cancelled: boolean;
    }[];

  beforeAll(async () => {
    app = await makeApp(db.store);
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    await addDriver(db.store, '1002', 'pass-1002', 'Sam Coach');
    const first = file(
      line({ trip_id: '800001' }),
      line({ trip_id: '800002', pickup_time: '2026-12-24T10:00+10:00', arrival_time: '2026-12-24T11:00+10:00' }),
      line({ trip_id: '800003', pickup_time: '2026-12-24T12:00+10:00', arrival_time: '2026-12-24T13:00+10:00' }),
    );
    expect((await importCsv(first, 'commit=1')).body.committed).toBe(true);
    // The import does not return the ids of its jobs, so the id is looked up by trip. Cancelling
    // 800003 leaves two live jobs and one that can be reinstated.
    const third = (await listed()).find((j) => j.trip_id === '800003');
    await clerk.request('POST', `jobs/${third?.id}/cancel`);
    return () => app.close();
  });

  it('previews each record as new, changed (old and new value), unchanged or reinstated, then stores them', async () => {
    // One record for each outcome: 800001 is the same as stored, 800002 has another destination,
    // 800003 belongs to the cancelled job and 800004 is unknown.
    const body = file(
      line({ trip_id: '800001' }),
      line({
        trip_id: '800002',
        pickup_time: '2026-12-24T10:00+10:00',
        arrival_time: '2026-12-24T11:00+10:00',
        destination: 'Manly Wharf',
      }),
      line({ trip_id: '800003', pickup_time: '2026-12-24T12:00+10:00', arrival_time: '2026-12-24T13:00+10:00' }),
      line({ trip_id: '800004', pickup_time: '2026-12-24T14:00+10:00', arrival_time: '2026-12-24T15:00+10:00' }),
    );
    const refusedAsAdd = await importCsv(body, 'mode=add');
    // In "add" mode only live jobs block a trip id. The cancelled 800003 does not, so records 1
    // and 2 are the only problems.
    expect(refusedAsAdd.body.problems.map((p: { record: number }) => p.record)).toEqual([1, 2]);

    const preview = await importCsv(body, 'mode=update');
    expect(preview.body.problems).toEqual([]);
    // A live job starts out as changed and becomes unchanged when no column differs, which is how
    // 800001 and 800002 part ways.
    expect(preview.body.summary).toEqual({ new: 1, changed: 1, unchanged: 1, reinstated: 1 });
    expect(preview.body.preview.map((r: { action: string }) => r.action)).toEqual(['unchanged', 'changed', 'reinstated', 'new']);
    expect(preview.body.preview[1].changes).toEqual([
      { column: 'destination', old: 'Sydney Airport - International Terminal', new: 'Manly Wharf' },
    ]);
    // The preview has worked out the change but not written it: the old destination must still be
    // in the list.
    expect((await listed()).find((j) => j.trip_id === '800002')?.destination).not.toBe('Manly Wharf');

    expect((await importCsv(body, 'mode=update&commit=1')).body.committed).toBe(true);
    const after = await listed();
    // 800003 appears once: the cancelled job was brought back and written over, not joined by a
    // second live one.
    expect(after.filter((j) => !j.cancelled).map((j) => j.trip_id)).toEqual(['800001', '800002', '800003', '800004']);
    expect(after.find((j) => j.trip_id === '800002')?.destination).toBe('Manly Wharf');
    const entry = (await clerk.request('GET', 'audit')).body[0];
    expect(entry).toMatchObject({
      action: 'jobs imported',
      detail: '1 new, 1 changed, 1 unchanged, 1 reinstated; trip ids 800001 to 800004',
    });
  });

  it.each([['mode=replace', 400, 'The mode is "add" or "update".']])('refuses an import with %s', async (query, status, message) => {
    const res = await importCsv(file(line({ trip_id: '800009' })), query);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  it('repeats the bad value in its problem', async () => {
    const res = await importCsv(file(line({ trip_id: '800010', pickup_time: '24/12/2026 07:30', pickup_latitude: '-333' })), 'mode=add');
    // Both problems belong to one record and keep the order in which the fields are checked. -333
    // has the form of a number but lies outside the limit of 90; the valid longitude beside it
    // draws no complaint about half a position, since a coordinate has been reported already.
    expect(res.body.problems.map((p: { message: string }) => p.message)).toEqual([
      'must be a date and time with its offset, such as 2026-12-24T07:30+10:00 (not "24/12/2026 07:30")',
      'must be a number from -90 to 90 (not "-333")',
    ]);
  });

  it('reinstates a cancelled job from the list, and only while its trip id is free', async () => {
    const created = await clerk.request('POST', 'jobs', {
      trip_id: '800020',
      driver: '1002',
      pickup_time: '2026-12-24T20:00+10:00',
      arrival_time: '2026-12-24T21:00+10:00',
      pickup_point: 'Depot',
      destination: 'Airport',
    });
    const id = created.body.id as number;
    // The job is still live at this point, so there is nothing to reinstate and the request is
    // refused.
    expect((await clerk.request('POST', `jobs/${id}/reinstate`)).body).toEqual({ message: 'The job is not cancelled.' });
    await clerk.request('POST', `jobs/${id}/cancel`);
    expect((await clerk.request('POST', `jobs/${id}/reinstate`)).status).toBe(200);
    expect((await listed()).find((j) => j.id === id)?.cancelled).toBe(false);
    await clerk.request('POST', `jobs/${id}/cancel`);
    const again = { ...(await listed()).find((j) => j.id === id) };
    expect(again.cancelled).toBe(true);
    // Without a mode this is an "add", so the import makes a second job with trip id 800020 and
    // leaves the first one cancelled. In "update" mode it would have reinstated the first, and
    // there would be no conflict to test.
    await importCsv(
      file(line({ trip_id: '800020', driver: '1002', pickup_time: '2026-12-24T22:00+10:00', arrival_time: '2026-12-24T23:00+10:00' })),
      'commit=1',
    );
    // Two live jobs may not share a trip id, so the older one has to stay cancelled while the
    // imported one is live.
    const refused = await clerk.request('POST', `jobs/${id}/reinstate`);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Another job has trip id 800020 now: change that one instead.');
    expect((await clerk.request('POST', 'jobs/999999/reinstate')).status).toBe(404);
  });

  it('warns, and stores all the same, when a driver or a bus has two jobs at one time', async () => {
    // 08:00 to 08:30 lies inside trip 800001, 07:30 to 09:00, of the same driver. The buses
    // differ, B31 against A07, so one warning is expected and not two.
    const overlapping = {
      trip_id: '800030',
      driver: '1001',
      pickup_time: '2026-12-24T08:00+10:00',
      arrival_time: '2026-12-24T08:30+10:00',
      pickup_point: 'Depot',
      destination: 'Airport',
      bus: 'B31',
    };
    const created = await clerk.request('POST', 'jobs', overlapping);
    expect(created.status).toBe(200);
    expect(created.body.warnings).toEqual([
      'Driver 1001 has trip 800001 (24/12 07:30 to 09:00) and trip 800030 (24/12 08:00 to 08:30) at the same time.',
    ]);
    // The same job edited away from the overlap warns of nothing, and never of itself.
    const moved = await clerk.request('PUT', `jobs/${created.body.id}`, {
      ...overlapping,
      pickup_time: '2026-12-24T18:00+10:00',
      arrival_time: '2026-12-24T18:30+10:00',
    });
    expect(moved.body.warnings).toEqual([]);

    // Trip 800030 now holds bus B31 from 18:00 to 18:30, which the first record meets from 18:15.
    // The second record starts at 18:45, after that, but before the first one ends at 19:00 with
    // the same driver.
    const preview = await importCsv(
      file(
        line({
          trip_id: '800040',
          driver: '1002',
          pickup_time: '2026-12-24T18:15+10:00',
          arrival_time: '2026-12-24T19:00+10:00',
          bus: 'B31',
        }),
        line({
          trip_id: '800041',
          driver: '1002',
          pickup_time: '2026-12-24T18:45+10:00',
          arrival_time: '2026-12-24T19:30+10:00',
          bus: 'A01',
        }),
      ),
      'mode=add',
    );
    // The first clash is with a stored job, the second between two records of the file, neither of
    // them stored yet. That one is reported at the later record, and the driver and the bus are
    // compared independently.
    expect(preview.body.clashes).toEqual([
      {
        record: 1,
        line: 2,
        message: 'Bus B31 has trip 800030 (24/12 18:00 to 18:30) and trip 800040 (24/12 18:15 to 19:00) at the same time.',
      },
      {
        record: 2,
        line: 3,
        message: 'Driver 1002 has trip 800040 (24/12 18:15 to 19:00) and trip 800041 (24/12 18:45 to 19:30) at the same time.',
      },
    ]);
    // Clashes are kept apart from problems, and only problems stop a commit, so this file could
    // still be stored.
    expect(preview.body.problems).toEqual([]);
  });
});
