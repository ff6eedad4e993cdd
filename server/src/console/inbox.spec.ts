/*
 * Tests the incident inbox, its pictures and export, the points of interest and the audit filters
 * through the console's HTTP API, plus the function that builds directions links on its own.
 * Reports and pictures are written straight to the store, as the console only reads and handles
 * them here; the requests then go through a signed-in clerk. The first suite with a store shares
 * its rows among tests in order. The second runs its app in Sydney's time zone, with one report
 * placed so that its local date differs from its UTC date.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { IncidentFiles } from '../incident-files.ts';
import { addDriver, addJob, describeEngines, makeApp, testSettings, useStore } from '../testing.ts';
import { directionsUrl } from './incidents.ts';
import { signedIn, type ConsoleClient } from './testing.ts';

/**
 * Only the leading bytes are those of a real JPEG, and below of a real PNG; the rest is filler,
 * different in each.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 2)]);

describe('directions to an incident', () => {
  // Coordinates win over the address when both are there. Without them the address is used,
  // form-encoded: spaces become plus signs and the ampersand becomes %26, so that it cannot start
  // a new parameter. A blank address gives no link.
  it.each([
    [
      { latitude: -33.86, longitude: 151.21, address: 'Circular Quay' },
      'https://maps.example/maps/dir/?api=1&destination=-33.86%2C151.21&travelmode=driving',
    ],
    [
      { latitude: null, longitude: null, address: 'Town Hall & Co' },
      'https://maps.example/maps/dir/?api=1&destination=Town+Hall+%26+Co&travelmode=driving',
    ],
    [{ latitude: null, longitude: null, address: ' ' }, null],
  ])('%j', (row, url) => expect(directionsUrl('https://maps.example', row)).toBe(url));
});

describeEngines('console: incidents inbox and points of interest', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  // Stores one report as if a driver had sent it. The files are kept first and claimed last,
  // because a claim needs the id that the insert returns.
  async function report(driverId: number, jobId: number | null, at: number, whatHappened: string, withPhoto: boolean) {
    const files = new IncidentFiles(db.store);
    const signature = (await files.keep(driverId, 'image/png', PNG, at)) ?? '';
    const photo = withPhoto ? ((await files.keep(driverId, 'image/jpeg', JPEG, at)) ?? '') : null;
    // The key ends in the last 12 digits of the 13-digit time, 798016400000 for 09:00, so two
    // reports need different times. The address is a formula on purpose, for the export test.
    const id = await db.store.incidentReports.insert({
      reportKey: `00000000-0000-4000-8000-${String(at).slice(-12)}`,
      driverId,
      jobId,
      severity: 'High',
      whatHappened,
      latitude: -33.86,
      longitude: 151.21,
      address: '=HYPERLINK("http://x","y")',
      fullName: 'Alex Driver',
      sentAt: at - 1000,
      receivedAt: at,
    });
    // What keep returned is the key to look the file up by; the claim itself takes the row's id.
    await db.store.incidentFiles.claim((await db.store.incidentFiles.find(signature))!.id, id, 'signature');
    if (photo) await db.store.incidentFiles.claim((await db.store.incidentFiles.find(photo))!.id, id, 'photo');
    return id;
  }

  beforeAll(async () => {
    app = await makeApp(db.store);
    clerk = await signedIn(app, db.store);
    const driverId = await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    const jobId = await addJob(db.store, { driverId, pickupAt: Date.parse('2026-12-23T00:00:00Z'), contractMovementId: 480101 });
    // The two reports are opposites: the earlier has a job and no photo, the later a photo and no
    // job. Both have a signature.
    await report(driverId, jobId, Date.parse('2026-12-23T09:00:00Z'), 'Near Miss', false);
    await report(driverId, null, Date.parse('2026-12-23T10:00:00Z'), 'Fire', true);
    return () => app.close();
  });

  it('lists reports newest first with driver, job, time, directions and which pictures they have', async () => {
    const res = await clerk.request('GET', 'incidents');
    expect(res.body.map((i: { whatHappened: string }) => i.whatHappened)).toEqual(['Fire', 'Near Miss']);
    // The older report is second. Its tripId is the movement number given to the job, not the id
    // of the job's row.
    expect(res.body[1]).toMatchObject({
      severity: 'High',
      driver: '1001',
      driverName: 'Alex Driver',
      tripId: 480101,
      receivedAt: '2026-12-23T09:00:00.000Z',
      photo: false,
      signature: true,
      handledAt: null,
    });
    expect(res.body[0].directions).toContain('/maps/dir/?api=1&destination=-33.86%2C151.21');
  });

  it('serves the photo and the signature with their own types, and nothing for a report without one', async () => {
    // Taken apart in list order, newest first, so the report with the photo comes first.
    const [fire, nearMiss] = (await clerk.request('GET', 'incidents')).body as { id: number }[];
    const photo = await clerk.request('GET', `incidents/${fire!.id}/photo`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // Makes the browser keep to the declared type instead of guessing one from the uploaded bytes.
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    // The clerk's browser keeps no copy of a driver's photo.
    expect(photo.headers['cache-control']).toBe('private, no-store');
    expect((await clerk.request('GET', `incidents/${fire!.id}/signature`)).headers['content-type']).toBe('image/png');
    expect((await clerk.request('GET', `incidents/${nearMiss!.id}/photo`)).status).toBe(404);
    expect((await clerk.request('GET', `incidents/${fire!.id}/secrets`)).status).toBe(404);
    // Number would read this id as 1000; the route finds nothing under it.
    expect((await clerk.request('GET', 'incidents/1e3/photo')).status).toBe(404);
  });

  it('marks a report handled with a note, kept in the export, whose formula cells a spreadsheet shows as text', async () => {
    const [fire] = (await clerk.request('GET', 'incidents')).body as { id: number }[];
    expect((await clerk.request('POST', `incidents/${fire!.id}/handled`, { note: 'Called the driver; bus checked.' })).status).toBe(200);
    const after = (await clerk.request('GET', 'incidents')).body[0];
    expect(after).toMatchObject({ handledBy: 'clerk', handledNote: 'Called the driver; bus checked.' });
    expect((await clerk.request('POST', 'incidents/9999/handled', { note: '' })).status).toBe(404);
    const csv = (await clerk.request('GET', 'incidents/export')).body as string;
    // Records end in CRLF. The first line is the header, so the second is the newest report, the
    // one just handled.
    const lines = csv.split('\r\n');
    expect(lines[1]).toContain('Called the driver; bus checked.');
    // The address begins with an equals sign, so it gets a leading apostrophe. CSV quoting then
    // doubles its inner quotes and wraps the whole cell.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"",""y"")"`);
  });

  it('adds, edits and deletes points of interest by category, and imports a file as a whole', async () => {
    expect(
      (await clerk.request('POST', 'places', { category: 'Depots', name: 'North Depot', latitude: '-33.8', longitude: '151.2' })).status,
    ).toBe(200);
    // A latitude without a longitude is refused: the two come together or not at all.
    expect(
      (await clerk.request('POST', 'places', { category: 'Depots', name: 'Half Depot', latitude: '-33.8', longitude: '' })).status,
    ).toBe(400);
    let categories = (await clerk.request('GET', 'places')).body as { name: string; places: { id: number; name: string }[] }[];
    const id = categories[0]!.places[0]!.id;
    // An edit can move a place to a category that did not exist before, and two blank coordinates
    // are accepted as none.
    expect((await clerk.request('PUT', `places/${id}`, { category: 'Fuel', name: 'North Fuel', latitude: '', longitude: '' })).status).toBe(
      200,
    );
    categories = (await clerk.request('GET', 'places')).body;
    // Depots stays in the list although its only place has moved away.
    expect(categories.map((c) => [c.name, c.places.map((p) => p.name)])).toEqual([
      ['Depots', []],
      ['Fuel', ['North Fuel']],
    ]);

    const bad = await clerk.request(
      'POST',
      'places/import?commit=1',
      'category,name,latitude,longitude\nFuel,South Fuel,,\nFuel,Bad,95,1\n',
      {
        'content-type': 'text/csv',
      },
    );
    expect(bad.body).toMatchObject({
      committed: false,
      problems: [{ line: 3, column: 'latitude', message: 'must be a number from -90 to 90' }],
    });
    // The columns come in another order and the coordinates are left out, which is allowed since
    // only missing required columns are refused.
    const good = await clerk.request('POST', 'places/import?commit=1', 'name,category\nSouth Fuel,Fuel\nBeach Stop,Rest Stops\n', {
      'content-type': 'text/csv',
    });
    expect(good.body.committed).toBe(true);
    categories = (await clerk.request('GET', 'places')).body;
    // The import adds to what is there: North Fuel is still listed beside the new place, and Rest
    // Stops was created by being named in the file.
    expect(categories.map((c) => [c.name, c.places.map((p) => p.name)])).toEqual([
      ['Depots', []],
      ['Fuel', ['North Fuel', 'South Fuel']],
      ['Rest Stops', ['Beach Stop']],
    ]);

    expect((await clerk.request('DELETE', `places/${id}`)).status).toBe(200);
    // The same request again finds nothing left to delete.
    expect((await clerk.request('DELETE', `places/${id}`)).status).toBe(404);
  });
});

describeEngines("console: the inbox filtered, its export in the operator's zone, and the audit filtered", (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;
  let ids: { alex: number; priya: number };

  beforeAll(async () => {
    const settings = testSettings();
    // The operator's zone decides which day a report falls on in the filters and how times are
    // written in the export.
    app = await makeApp(db.store, { settings: { ...settings, app: { ...settings.app, timeZone: 'Australia/Sydney' } } });
    clerk = await signedIn(app, db.store);
    const alex = await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    const priya = await addDriver(db.store, '1002', 'pass-1002', 'Priya Shah');
    const files = new IncidentFiles(db.store);
    const add = async (driverId: number, severity: string, receivedAt: number, key: string) =>
      db.store.incidentReports.insert({
        reportKey: `00000000-0000-4000-8000-00000000000${key}`,
        driverId,
        jobId: null,
        severity,
        whatHappened: 'Breakdown',
        latitude: null,
        longitude: null,
        address: 'Depot',
        fullName: 'Driver',
        sentAt: receivedAt - 60_000,
        receivedAt,
      });
    // Kept under the drivers' names, so that the table below can name the reports it expects
    // before their ids exist.
    ids = {
      alex: await add(alex, 'High', Date.parse('2026-12-23T09:00:00Z'), '1'),
      // 00:30 on the 25th in Sydney.
      priya: await add(priya, 'Low', Date.parse('2026-12-24T13:30:00Z'), '2'),
    };
    const photo = (await files.keep(priya, 'image/jpeg', JPEG, Date.parse('2026-12-24T13:30:00Z'))) ?? '';
    // Only a photo is claimed and no signature, so the export has one picture cell filled and one
    // empty.
    await db.store.incidentFiles.claim((await db.store.incidentFiles.find(photo))!.id, ids.priya, 'photo');
    // Goes through the API and not the store, so that it also leaves the audit entry the last test
    // looks for.
    await clerk.request('POST', `incidents/${ids.priya}/handled`, { note: 'Towed.' });
    return () => app.close();
  });

  // The date rows depend on the zone: Priya's report is on the 24th in UTC but on the 25th in
  // Sydney, so from the 25th finds it and up to the 24th does not. The driver filter takes a name
  // in any case or a number.
  it.each([
    ['', ['alex', 'priya']],
    ['state=open', ['alex']],
    ['state=handled', ['priya']],
    ['severity=Low', ['priya']],
    ['from=2026-12-25', ['priya']],
    ['to=2026-12-24', ['alex']],
    ['driver=priya', ['priya']],
    ['driver=1001', ['alex']],
    ['driver=nobody', []],
  ] as const)('%s lists %j', async (query, who) => {
    const res = await clerk.request('GET', `incidents?${query}`);
    expect(res.status).toBe(200);
    // Both sides are sorted because only membership is tested here, not the order.
    expect(res.body.map((i: { id: number }) => i.id).sort()).toEqual(who.map((w) => ids[w]).sort());
  });

  it.each([
    ['state=closed', 'Give state as open, handled or all.'],
    ['from=yesterday', 'Give from and to as dates written YYYY-MM-DD.'],
  ])('refuses %s', async (query, message) => {
    const res = await clerk.request('GET', `incidents?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('exports the filtered reports with local times and links to their pictures', async () => {
    const csv = (await clerk.request('GET', 'incidents/export?state=handled')).body as string;
    // The byte order mark is removed so that it does not stick to the first column's name. The
    // line break after the last record leaves an empty string, so nothing else in the rest means
    // exactly one report was exported.
    const [header, row, ...rest] = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(rest.filter((l) => l !== '')).toEqual([]);
    // Splitting on plain commas works only while no cell of this row contains one; a comma in the
    // note or address would shift the cells after it.
    const cells = Object.fromEntries((header ?? '').split(',').map((h, i) => [h, (row ?? '').split(',')[i]]));
    // 13:30 UTC plus Sydney's 11 summer hours is 00:30 on the next day, written with its offset.
    expect(cells).toMatchObject({
      received_at: '2026-12-25T00:30:00+11:00',
      photo: `http://127.0.0.1:8100/console/api/incidents/${ids.priya}/photo`,
      signature: '',
    });
  });

  // A part of the action is enough, capitals in the actor do not matter, and filters given
  // together must both match.
  it.each([
    ['action=incident', ['incident handled']],
    ['actor=CLERK&action=handled', ['incident handled']],
    [`subject=incident ${99}`, []],
    ['actor=nobody', []],
  ])('the audit filtered by %s', async (query, actions) => {
    const res = await clerk.request('GET', `audit?${query.replace(/ /g, '%20')}`);
    expect(res.body.map((e: { action: string }) => e.action)).toEqual(actions);
  });
});
