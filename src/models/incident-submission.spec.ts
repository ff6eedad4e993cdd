/*
 * Checks the path of an incident report from the send control to the stored outbox. The name and
 * signature are checked first, then the wizard's text record becomes a typed report with its own
 * identity, and entries read back from storage are repaired or left out one by one. The remaining
 * groups cover the waits between tries, how long an uploaded file may be used again, the drawn
 * size of a photo and the bytes behind a data address. Times and random values are passed in, so
 * every result is fixed.
 */
import { emptyIncidentReport } from './incident-report';
import {
  buildReport,
  dataUrlBytes,
  jobIdOf,
  missingForSend,
  readOutbox,
  reportIdFrom,
  RETRY_MAX_MS,
  retryDelayMs,
  reusable,
  scaledSize,
  SEND_REFUSALS,
  UPLOAD_REUSE_MS,
} from './incident-submission';

describe('what the send control checks', () => {
  it.each<[string, string, boolean, string | null]>([
    ['name and signature', 'Dana Driver', true, null],
    ['no name', '', true, SEND_REFUSALS.name],
    ['a name of blanks', '   ', true, SEND_REFUSALS.name],
    ['no signature', 'Dana Driver', false, SEND_REFUSALS.signature],
    ['neither', '', false, SEND_REFUSALS.both],
  ])('%s', (_case, name, signed, toast) => {
    // A name of blanks counts as missing, and when both are missing one combined text is shown
    // rather than the first of two.
    expect(missingForSend(name, signed)).toBe(toast);
  });
});

describe('the report built from the record', () => {
  const record = {
    ...emptyIncidentReport(),
    Severity: 'High',
    WhatHappened: 'Near Miss',
    Latitude: '-33.8832',
    Longitude: '151.2065',
    Address: 'Eddy Avenue, Haymarket, , , ',
  };
  const sentAt = new Date('2026-12-23T08:30:00.000Z');
  // Each case changes only the fields it names. The full name carries blanks at both ends so that
  // the trimming shows in the result.
  const build = (fields: Partial<typeof record>, jobId: unknown = 4711) =>
    buildReport({ ...record, ...fields }, { reportId: 'r-1', jobId, fullName: '  Dana Driver ', sentAt });

  it('takes the record, the job, the trimmed name and the time of sending', () => {
    // The coordinates change from text to numbers, while the address keeps its trailing empty
    // pieces exactly as recorded.
    expect(build({})).toEqual({
      reportId: 'r-1',
      jobId: 4711,
      severity: 'High',
      whatHappened: 'Near Miss',
      latitude: -33.8832,
      longitude: 151.2065,
      address: 'Eddy Avenue, Haymarket, , , ',
      fullName: 'Dana Driver',
      sentAt: '2026-12-23T08:30:00.000Z',
    });
  });

  it.each<[string, Partial<typeof record>, number | null, number | null]>([
    ['no position taken', { Latitude: '', Longitude: '' }, null, null],
    ['one half only', { Longitude: '' }, null, null],
    ['a whole number', { Latitude: '0', Longitude: '151' }, 0, 151],
    ['text that is not a number', { Latitude: '-33.8e1', Longitude: 'east' }, null, null],
  ])('coordinates: %s', (_case, fields, latitude, longitude) => {
    // The two coordinates stand or fall together: an empty longitude also turns the valid latitude
    // into null. The text "0" is a real position and stays 0, so a check for falsy values would
    // break that case.
    expect(build(fields)).toMatchObject({ latitude, longitude });
  });

  it.each<[unknown, number | null]>([
    [4711, 4711],
    ['4711', 4711],
    [' 12 ', 12],
    [undefined, null],
    [null, null],
    ['', null],
    [4.5, null],
    ['12; DROP TABLE jobs', null],
    [{ id: 1 }, null],
  ])('the job %j gives %j', (jobId, expected) => {
    // Only a whole number counts, as a number or as text with blanks around it; text that merely
    // starts with digits gives null instead of 12.
    expect(jobIdOf(jobId)).toBe(expected);
  });
});

describe('report identities', () => {
  it('are version 4 UUIDs of the random bytes', () => {
    // All-one and all-zero bytes expose the bits that are forced: the version digit is 4 in both,
    // and the variant digit comes out as b for ones and 8 for zeros.
    expect(reportIdFrom(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(reportIdFrom(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('the outbox as stored', () => {
  const report = {
    reportId: 'r-1',
    jobId: null,
    severity: 'High',
    whatHappened: 'Fire',
    latitude: null,
    longitude: null,
    address: '',
    fullName: 'Dana',
    sentAt: '2026-12-23T08:30:00.000Z',
  };
  const entry = { report, driver: '1001', photoFile: 'p.jpg', signatureFile: 's.png', uploaded: {}, attempts: 2, message: null };

  it('reads back what was written', () => {
    expect(readOutbox(JSON.stringify([entry]))).toEqual([entry]);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['a record instead of a list', '{"report":{}}'],
    ['a list of texts', '["a"]'],
  ])('%s gives an empty outbox', (_case, stored) => {
    expect(readOutbox(stored)).toEqual([]);
  });

  it.each<[string, unknown, string | null]>([
    ['the backend’s refusal', 'Signature unreadable. Please sign again.', 'Signature unreadable. Please sign again.'],
    ['an empty one', '', null],
    ['one that is not text', { text: 'x' }, null],
  ])('keeps %s with the entry', (_case, message, kept) => {
    // A refusal text that is empty or of another type becomes null, and the rest of the entry
    // survives.
    expect(readOutbox(JSON.stringify([{ ...entry, message }]))).toEqual([{ ...entry, message: kept }]);
  });

  it('reads an entry an older phone stored without a refusal', () => {
    const { message: _none, ...older } = entry;
    expect(readOutbox(JSON.stringify([older]))).toEqual([{ ...entry, message: null }]);
  });

  it('leaves out an entry it cannot read and keeps the others', () => {
    const broken = { ...entry, report: { ...report, severity: 3 } };
    const noSignature = { ...entry, signatureFile: null };
    const odd = { ...entry, attempts: -1, driver: 7, uploaded: { photo: { reference: 5 } } };
    // A bad report or a missing signature file costs the whole entry, but lesser faults are
    // mended: -1 attempts becomes 0, a numeric driver becomes empty text, and an upload whose
    // reference is not text is dropped. The order of the kept entries stays the same.
    expect(readOutbox(JSON.stringify([broken, noSignature, entry, odd]))).toEqual([entry, { ...entry, attempts: 0, driver: '' }]);
  });
});

describe('retries and uploads', () => {
  it.each<[number, number]>([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [8, RETRY_MAX_MS],
    [500, RETRY_MAX_MS],
  ])('after %i failures the next try waits about %i ms', (attempts, ms) => {
    // The second argument spreads the wait by a tenth either way, with 0.5 as the middle: after
    // two failures it runs from 9,000 to 11,000 ms. The spread is applied after the cap, so a wait
    // can exceed RETRY_MAX_MS by a tenth. The 500 case makes sure a huge count still ends at the
    // cap.
    expect(retryDelayMs(attempts, 0.5)).toBe(ms);
    expect(retryDelayMs(attempts, 0)).toBe(ms * 0.9);
    expect(retryDelayMs(attempts, 1)).toBe(ms * 1.1);
  });

  it('trusts an uploaded file only while the backend surely keeps it', () => {
    const at = 1_000_000;
    expect(reusable({ reference: 'x', at }, at + UPLOAD_REUSE_MS - 1)).toBe(true);
    expect(reusable({ reference: 'x', at }, at + UPLOAD_REUSE_MS)).toBe(false);
    // An upload time later than now, as after the clock was set back, also makes the file
    // unusable; the limit itself is already too old.
    expect(reusable({ reference: 'x', at }, at - 1)).toBe(false);
    expect(reusable(undefined, at)).toBe(false);
  });
});

describe('photo size', () => {
  it.each<[number, number, number, number]>([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
  ])('%i x %i is drawn at %i x %i', (w, h, sw, sh) => {
    // The longer side is brought down to 1600 and the other follows in proportion, but smaller
    // photos are not enlarged. For 10000 x 10 the factor is 0.16, so the height of 1.6 is rounded
    // to 2.
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });
});

describe('data addresses', () => {
  it.each<[string, string, number[] | null]>([
    ['a PNG in base64', 'data:image/png;base64,iVBORw==', [0x89, 0x50, 0x4e, 0x47]],
    ['percent-encoded text', 'data:,a%20b', [0x61, 0x20, 0x62]],
    ['broken base64', 'data:image/png;base64,@@@', null],
    ['not a data address', 'blob:http://x/1', null],
  ])('%s', (_case, url, bytes) => {
    const read = dataUrlBytes(url);
    // The bytes are spread into a plain list for the comparison, and null is passed through for an
    // address that cannot be read.
    expect(read ? [...read.bytes] : null).toEqual(bytes);
  });
});
