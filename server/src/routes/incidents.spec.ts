/*
 * Runs incident reports from end to end: a driver uploads files, sends a report naming their
 * references, and reads the reports back, while the store is inspected directly for what the
 * answers do not show. Two drivers, each with a job, let the cases cross from one to the other.
 * `report` builds a valid body with fresh uploads, which a case then spoils in one respect and
 * passes to `send`. Store, app, clock and sign-ins are shared, so files and reports pile up from
 * test to test, and the later tests move the clock far ahead.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IncidentFiles, MAX_FILE_BYTES, MAX_UNCLAIMED_BYTES, UNCLAIMED_FILE_TTL_MS } from '../incident-files.ts';
import { addDriver, addJob, API, describeEngines, login, makeApp, multipart, post, useStore } from '../testing.ts';
import { INCIDENT_MESSAGES as M } from './incidents.ts';

/**
 * The expected times are computed from this moment, never from the real clock.
 */
const start = Date.parse('2026-12-23T08:00:00Z');

/**
 * Only the leading bytes mark this as a JPEG; the rest is filler, 4 + 200 = 204 bytes in all. The
 * upload judges the type by content, so no real picture is needed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 3)]);

describeEngines('incident reports', (engine) => {
  const db = useStore(engine);
  // mkdtemp adds a random suffix, so the runs for different engines do not share a folder.
  const filesDir = mkdtempSync(join(tmpdir(), 'tarnwick-files-test-'));
  let clock = start;
  let app: FastifyInstance;
  // Session tokens of drivers 1001 and 1002; `myJob` and `theirJob` belong to the same two
  // drivers.
  let mine: string;
  let theirs: string;
  let myJob: number;
  let theirJob: number;

  // `filename` and `type` are only what the client claims. PNG bytes are sent under the JPEG
  // defaults as well and are still expected to be stored as image/png.
  async function upload(token: string, bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
    const { payload, headers } = multipart(bytes, filename, type);
    const res = await app.inject({
      method: 'POST',
      url: API + 'incidents/upload/',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    return { status: res.statusCode, body: res.json() as { is_error: boolean; message: string; data?: { reference: string } } };
  }

  // Throws the refusal's own text, so an upload that fails while a case is being prepared is not
  // mistaken for the outcome under test.
  async function uploaded(token: string, bytes: Buffer) {
    const { body } = await upload(token, bytes);
    if (!body.data) throw new Error(body.message);
    return body.data.reference;
  }

  let counter = 0;
  /** The identity of the report built last. */
  let lastId = '';
  // Keeps the form of a version 4 UUID: the first call gives 00000000-0000-4000-8000-000000000001.
  // It also sets `lastId`, which the table of cases checks afterwards.
  const newId = () => (lastId = `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`);

  // Uploads the files but does not send the report. `overrides` come last and so replace the
  // defaults, yet both default uploads and newId have run by then: overriding `photo` leaves an
  // unclaimed file behind, and overriding `reportId` still moves `lastId` on. `token` decides who
  // owns the uploads and has to match the sender, unless the mismatch is what the case tests.
  async function report(overrides: Record<string, unknown> = {}, token = mine) {
    return {
      reportId: newId(),
      jobId: myJob,
      severity: 'High',
      whatHappened: 'Near Miss',
      latitude: -33.8832,
      longitude: 151.2065,
      address: 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia',
      fullName: 'Dana Driver',
      photo: await uploaded(token, JPEG),
      signature: await uploaded(token, PNG),
      sentAt: '2026-12-23T07:59:00.000Z',
      ...overrides,
    };
  }

  const send = (body: unknown, token = mine) => post(app, 'incidents/addincidentreport/', body, token);
  // Asserts nothing about refusals: for one there is no `data`, and the caller gets undefined.
  const list = async (token = mine) =>
    (await post(app, 'incidents/getincidentreports/', undefined, token)).body['data'] as { reportId: string }[];

  beforeAll(async () => {
    const me = await addDriver(db.store, '1001', 'pass-1001');
    const other = await addDriver(db.store, '1002', 'pass-1002');
    myJob = await addJob(db.store, { driverId: me, pickupAt: start });
    theirJob = await addJob(db.store, { driverId: other, pickupAt: start });
    // `now` reads `clock` at each call, so a test that moves the clock moves this running app too.
    app = await makeApp(db.store, { now: () => new Date(clock), filesDir });
    mine = await login(app, '1001', 'pass-1001');
    theirs = await login(app, '1002', 'pass-1002');
  });
  // The app is closed before its folder is removed, so nothing can still be using it.
  afterAll(async () => {
    await app.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  describe('incident uploads and reports', () => {
    it('stores both files under names of its own, and the report with them, listed newest first', async () => {
      // Built at `start` but sent a minute later, after the clock has moved; receivedAt must
      // therefore be start + 60,000 and not the time of the uploads.
      const first = await report();
      clock += 60_000;
      // Everything a report may go without is left out at once: the job, the position, the address
      // and the photo. The signature stays, as it is required.
      const second = await report({ jobId: null, latitude: null, longitude: null, address: '', photo: null });
      expect((await send(first)).body).toMatchObject({ is_error: false, message: M.reportReceived, data: { reportId: first.reportId } });
      clock += 60_000;
      const { body } = await send(second);
      expect(body).toMatchObject({ is_error: false, data: { photo: null, jobId: null, latitude: null } });

      expect((await list()).map((r) => r.reportId)).toEqual([second.reportId, first.reportId]);
      // The list runs newest first, so the second entry is the report sent first.
      const [, stored] = await list();
      // Compares the whole record, so a field added to the answer has to be added here. The
      // signature shows image/png although it was uploaded under a JPEG name and type.
      expect(stored).toEqual({
        reportId: first.reportId,
        jobId: myJob,
        severity: 'High',
        whatHappened: 'Near Miss',
        latitude: -33.8832,
        longitude: 151.2065,
        address: first.address,
        fullName: 'Dana Driver',
        sentAt: '2026-12-23T07:59:00.000Z',
        receivedAt: new Date(start + 60_000).toISOString(),
        photo: { reference: first.photo, type: 'image/jpeg', size: JPEG.length },
        signature: { reference: first.signature, type: 'image/png', size: PNG.length },
        handledAt: null,
        handledNote: '',
      });
      // The bytes as sent, in the store under their reference.
      expect(await db.store.incidentFiles.bytesOf(first.photo)).toEqual(JPEG);
      expect(await db.store.incidentFiles.bytesOf(first.signature)).toEqual(PNG);
      // Never another driver's.
      expect(await list(theirs)).toEqual([]);
    });

    it("carries the office's handling and note once the office has handled the report, and only that one", async () => {
      const handled = await report();
      const open = await report();
      await send(handled);
      await send(open);
      // The driver knows the report by its reportId, but markHandled takes the store's own row id,
      // hence the lookup.
      const row = await db.store.incidentReports.byKey(handled.reportId);
      if (!row) throw new Error('not stored');
      // The tags in the note must come back unchanged: the answer is JSON and the note is not
      // escaped for HTML on the way.
      await db.store.incidentReports.markHandled(row.id, 'clerk', 'Called the depot <b>back</b>', start + 3_600_000);
      const listed = (await list()) as unknown as { reportId: string; handledAt: string | null; handledNote: string }[];
      expect(listed.find((r) => r.reportId === handled.reportId)).toMatchObject({
        handledAt: new Date(start + 3_600_000).toISOString(),
        handledNote: 'Called the depot <b>back</b>',
      });
      expect(listed.find((r) => r.reportId === open.reportId)).toMatchObject({ handledAt: null, handledNote: '' });
      // The driver sees when the report was handled and the note, but not the name of the office
      // user who handled it.
      expect(JSON.stringify(listed)).not.toContain('clerk');
    });

    // A title, the action, and either the refusal text expected or 'stored once'. The actions are
    // functions because the table is built before beforeAll has set the tokens and jobs.
    type Case = [string, () => Promise<{ status: number; body: unknown }>, string | 'stored once'];
    it.each<Case>([
      [
        'a replayed report, answered as the first time, whatever the replay says',
        async () => {
          // `report` runs only once here, so both sends share one reportId. The replay brings
          // another photo and another name, and the equal `data` shows that the first version
          // stands.
          const body = await report();
          const first = await send(body);
          const again = await send({ ...body, photo: await uploaded(mine, JPEG), fullName: 'Someone Else' });
          expect(again.body['data']).toEqual(first.body['data']);
          return again;
        },
        'stored once',
      ],
      ['a file over 10 MB', () => upload(mine, Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES)])), M.uploadTooLarge],
      ['a text file behind a JPEG name and type', () => upload(mine, Buffer.from('<?php echo 1; ?>')), M.uploadWrongType],
      ['a GIF', () => upload(mine, Buffer.from('GIF89a\x01\x00\x01\x00'), 'x.gif', 'image/gif'), M.uploadWrongType],
      [
        'an upload that is not multipart',
        async () => {
          // An object payload goes out as JSON, so this request has a valid session and a readable
          // body but is not multipart.
          const res = await app.inject({
            method: 'POST',
            url: API + 'incidents/upload/',
            payload: { file: 'x' },
            headers: { authorization: `Bearer ${mine}` },
          });
          return { status: res.statusCode, body: res.json() };
        },
        M.uploadNotMultipart,
      ],
      ['a report naming another driver’s photo', async () => send(await report({ photo: await uploaded(theirs, JPEG) })), M.fileNotYours],
      [
        'a report naming another driver’s signature',
        async () => send(await report({ signature: await uploaded(theirs, PNG) })),
        M.fileNotYours,
      ],
      ['a report naming a file nobody uploaded', async () => send(await report({ photo: 'AAAAAAAAAAAAAAAAAAAAAAAA' })), M.fileUnknown],
      [
        'a report naming a file another report claimed',
        async () => {
          // Only the first report claims the signature. The second has its own identity and photo,
          // which leaves the taken signature as its sole fault.
          const earlier = await report();
          await send(earlier);
          return send(await report({ signature: earlier.signature }));
        },
        M.fileTaken,
      ],
      ['a report without a signature', async () => send(await report({ signature: undefined })), M.signatureMissing],
      ['a report with an empty signature', async () => send(await report({ signature: '' })), M.signatureMissing],
      ['a latitude beyond 90', async () => send(await report({ latitude: 90.0001 })), M.coordinatesRange],
      ['a longitude beyond -180', async () => send(await report({ longitude: -180.5 })), M.coordinatesRange],
      ['a latitude that is not a number', async () => send(await report({ latitude: 'north' })), M.coordinatesRange],
      ['a latitude without a longitude', async () => send(await report({ longitude: null })), M.coordinatesHalf],
      ['no severity', async () => send(await report({ severity: undefined })), M.severity],
      ['an unknown severity', async () => send(await report({ severity: 'Catastrophic' })), M.severity],
      ['no kind', async () => send(await report({ whatHappened: '' })), M.kind],
      ['a kind in other capitals', async () => send(await report({ whatHappened: 'near miss' })), M.kind],
      ['no full name', async () => send(await report({ fullName: '   ' })), M.fullName],
      ['another driver’s job', async () => send(await report({ jobId: theirJob })), M.job],
      ['a job nobody has', async () => send(await report({ jobId: 999_999 })), M.job],
      ['no report identity', async () => send(await report({ reportId: undefined })), M.reportIdMissing],
      ['an identity that is not a UUID', async () => send(await report({ reportId: "1' OR '1'='1" })), M.reportIdMissing],
      ['no time of sending', async () => send(await report({ sentAt: 'yesterday' })), M.sentAt],
      [
        'another driver’s report identity',
        async () => {
          // The job is left out because the default one belongs to the first driver, and this
          // report has to be accepted for its identity to be taken.
          const theirs1 = await report({ jobId: null }, theirs);
          await send(theirs1, theirs);
          return send(await report({ reportId: theirs1.reportId }));
        },
        M.reportIdTaken,
      ],
    ])('%s', async (_case, act, outcome) => {
      // Cleared because the upload cases never call newId; otherwise they would be checked against
      // the identity of an earlier case's report.
      lastId = '';
      const { status, body } = await act();
      // Refusals arrive with status 200 as well, so only is_error tells the two outcomes apart.
      expect(status).toBe(200);
      const ids = (await list()).map((r) => r.reportId);
      if (outcome === 'stored once') {
        expect(body).toMatchObject({ is_error: false, message: M.reportReceived, data: { reportId: lastId } });
        // Counts the entries instead of looking for one, since a replay stored twice would also be
        // found.
        expect(ids.filter((id) => id === lastId)).toHaveLength(1);
      } else {
        expect(body).toEqual({ is_error: true, message: outcome });
        // A refused report must leave nothing in the driver's list, besides being answered with an
        // error.
        expect(ids).not.toContain(lastId);
      }
    });

    it.each([
      ['upload', 'incidents/upload/'],
      ['report', 'incidents/addincidentreport/'],
      ['list', 'incidents/getincidentreports/'],
    ])('refuses the %s without a sign-in', async (_case, path) => {
      // The body has no valid fields either, so the answer also shows that the sign-in is checked
      // first.
      expect((await post(app, path, {})).body).toEqual({ is_error: true, message: 'You are not signed in. Please sign in.' });
    });
  });

  describe('files no report claimed', () => {
    it('are limited per driver in bytes, so uploads cannot fill the disk', async () => {
      // Comes to exactly MAX_FILE_BYTES - 1024 bytes, so the limit for a single file does not
      // interfere.
      const big = Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES - JPEG.length - 1024)]);
      let stored = 0;
      // Stops just short of the limit: if the quotient were 10.01, the loop would run ten times
      // and the eleventh file would be one too many. Refusals are counted out instead of failing
      // the test, because this driver already holds unclaimed files from earlier cases.
      for (let i = 0; i < MAX_UNCLAIMED_BYTES / big.length - 1; i++) if (!(await upload(theirs, big)).body.is_error) stored++;
      expect(stored).toBeGreaterThan(5);
      expect((await upload(theirs, big)).body).toEqual({ is_error: true, message: M.uploadTooMany });
      // Another driver is not held up.
      expect((await upload(mine, JPEG)).body.is_error).toBe(false);
    });

    it('are removed after a day, bytes and all; claimed ones stay', async () => {
      // A second instance over the same store, so the test can sweep at a moment it chooses while
      // the app runs on.
      const files = new IncidentFiles(db.store);
      // Jumps ten lifetimes ahead, and the driver then signs in anew so that the token dates from
      // the new time. The next test uses this token too.
      clock = start + 10 * UNCLAIMED_FILE_TTL_MS;
      mine = await login(app, '1001', 'pass-1001');
      const claimed = await report();
      await send(claimed);
      const loose = await uploaded(mine, JPEG);

      // One millisecond before the lifetime ends the file must still be there, and one after it
      // must be gone.
      await files.sweep(clock + UNCLAIMED_FILE_TTL_MS - 1);
      expect(await files.read(loose)).toEqual(JPEG);
      await files.sweep(clock + UNCLAIMED_FILE_TTL_MS + 1);
      // Both halves have to go: the row that describes the file here, and its bytes in the check
      // that follows.
      await expect(db.store.incidentFiles.find(loose)).resolves.toBeUndefined();
      expect(await files.read(loose)).toBeUndefined();
      // These were uploaded at the same clock time as the loose file, so only the claim by a
      // report can have kept them.
      expect(await files.read(claimed.photo)).toEqual(JPEG);
      expect(await files.read(claimed.signature)).toEqual(PNG);
      // A report naming the removed file hears that it expired.
      expect((await send(await report({ photo: loose }))).body).toEqual({ is_error: true, message: M.fileUnknown });
    });

    it('left in the folder of an older install move into the store at start; strangers there stay', async () => {
      const claimed = await report();
      await send(claimed);
      // As an older install left it: the rows in the database, the bytes in the folder.
      const photo = (await db.store.incidentFiles.find(claimed.photo))!;
      // Removes only the bytes. The file's own row stays, and through it the start can match the
      // file in the folder to its reference.
      await db.store.kysely.deleteFrom('incident_file_contents').where('file_id', '=', photo.id).execute();
      mkdirSync(filesDir, { recursive: true });
      writeFileSync(join(filesDir, `${claimed.photo}.jpg`), JPEG);
      // Named in the same pattern as a stored file, but no row has this reference, so the start
      // has no owner for it.
      const stranger = join(filesDir, 'BBBBBBBBBBBBBBBBBBBBBBBB.jpg');
      writeFileSync(stranger, PNG);

      // A second app on the same store and folder stands in for the restart; the move has to be
      // finished by the time it is built and closed.
      const restarted = await makeApp(db.store, { filesDir });
      await restarted.close();
      expect(await db.store.incidentFiles.bytesOf(claimed.photo)).toEqual(JPEG);
      // The copy in the folder is removed once its bytes are in the store, while the file without
      // a row is left untouched.
      expect(existsSync(join(filesDir, `${claimed.photo}.jpg`))).toBe(false);
      expect(existsSync(stranger)).toBe(true);
    });
  });
});
