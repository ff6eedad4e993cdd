/*
 * Exercises the report list from raw backend data to displayed text: reading entries, merging them
 * with those waiting on the phone, then wording dates and the waiting count. The two builders
 * below supply a phone-side report and a backend entry, and the merge case runs both through their
 * own readers first, so it covers the whole path.
 */
import type { OutgoingReport } from './incident-submission';
import { mergeReports, readSentReports, reportDate, waitingLine, waitingReport, type MyReport } from './my-reports';

const outgoing = (reportId: string, sentAt: string): OutgoingReport => ({
  reportId,
  jobId: 4711,
  severity: 'High',
  whatHappened: 'Near Miss',
  latitude: null,
  longitude: null,
  address: '',
  fullName: 'Dana Driver',
  sentAt,
});

/**
 * `more` is spread last, so a row can override any member. `receivedAt` copies `sentAt`, so the
 * unreadable time "yesterday" also defeats the fallback to the received time, and that entry is
 * dropped.
 */
const sent = (reportId: string, sentAt: string, more: Record<string, unknown> = {}) => ({
  reportId,
  jobId: null,
  severity: 'Low',
  whatHappened: 'Fire',
  sentAt,
  receivedAt: sentAt,
  handledAt: null,
  handledNote: '',
  ...more,
});

describe('my reports', () => {
  it.each<[string, unknown, Partial<MyReport>[] | null]>([
    ['not a list', { data: [] }, null],
    ['an empty list', [], []],
    ['an open report', [sent('a', '2026-12-24T22:00:00Z')], [{ reportId: 'a', state: 'sent', note: '', jobId: null }]],
    [
      'a handled one with its note',
      [sent('b', '2026-12-24T22:00:00Z', { handledAt: '2026-12-25T01:00:00Z', handledNote: 'Called the depot' })],
      [{ reportId: 'b', state: 'handled', note: 'Called the depot' }],
    ],
    // A note without a handling is not shown as the office's word.
    ['a note on an open report', [sent('c', '2026-12-24T22:00:00Z', { handledNote: 'draft' })], [{ state: 'sent', note: '' }]],
    [
      'entries that are not reports, beside one that is',
      [null, 7, { reportId: '' }, sent('d', 'yesterday'), sent('e', '2026-12-24T22:00:00Z', { jobId: '12', severity: 3 })],
      [{ reportId: 'e', jobId: null, severity: '' }],
    ],
  ])('reads the backend list: %s', (_case, data, expected) => {
    const read = readSentReports(data);
    // Only the members named in a row are compared, but the list's length and order must match, so
    // a stray entry that slipped through would fail.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('lists waiting and sent newest first, and a report in both once, as the backend has it', () => {
    // "W-BOTH" here and "w-both" from the backend differ in case on purpose: ids are matched in
    // lower case, and the lower-case spelling in the result shows that the backend's copy was
    // kept.
    const waiting = [
      waitingReport(outgoing('w-old', '2026-12-24T08:00:00Z')),
      waitingReport(outgoing('W-BOTH', '2026-12-24T12:00:00Z')),
      waitingReport(outgoing('w-new', '2026-12-25T08:00:00Z')),
    ];
    const fromBackend = readSentReports([sent('s-mid', '2026-12-24T10:00:00Z'), sent('w-both', '2026-12-24T12:00:00Z')]) ?? [];
    expect(mergeReports(waiting, fromBackend).map((r) => [r.reportId, r.state])).toEqual([
      ['w-new', 'waiting'],
      ['w-both', 'sent'],
      ['s-mid', 'sent'],
      ['w-old', 'waiting'],
    ]);
  });

  // In December Sydney is eleven hours ahead of UTC, so 13:30 on the 24th becomes 00:30 on the
  // 25th: weekday and date must shift together with the time.
  it.each([
    ['2026-12-24T13:30:00Z', 'Australia/Sydney', 'Friday 25 / 12 · 00:30'],
    ['2026-12-24T13:30:00Z', 'UTC', 'Thursday 24 / 12 · 13:30'],
  ])('dates %s in %s as %s', (at, zone, text) => {
    expect(reportDate(Date.parse(at), zone)).toBe(text);
  });

  // A zero count drops its part, and two zeros give the empty text with no heading.
  it.each([
    [0, 0, ''],
    [1, 0, 'Waiting to be sent: 1 report'],
    [0, 1, 'Waiting to be sent: 1 job change'],
    [2, 3, 'Waiting to be sent: 2 reports, 3 job changes'],
  ])('says %i reports and %i job changes waiting as "%s"', (reports, changes, line) => {
    expect(waitingLine(reports, changes)).toBe(line);
  });
});
