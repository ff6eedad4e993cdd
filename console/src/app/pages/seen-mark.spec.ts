/*
 * Checks `seenMark` case by case: seen, changed since, never acknowledged, cancelled, and a time
 * that cannot be read. Each table row gives a board row's three fields and the mark expected in
 * Sydney's zone. A separate test varies the zone alone.
 */
import { seenMark } from './seen-mark';

describe('the mark of whether the driver has seen the latest change', () => {
  // 06:24 UTC is 17:24 in Sydney (+11:00 in December).
  it.each([
    [
      'seen',
      { seen: 'seen', acknowledgedAt: '2026-12-25T06:24:00Z', changedAt: null },
      { kind: 'seen', text: 'Seen', detail: '25/12, 17:24', spoken: 'Seen by the driver at 25/12, 17:24' },
    ],
    [
      'seen after a change',
      { seen: 'seen', acknowledgedAt: '2026-12-25T06:24:00Z', changedAt: '2026-12-25T06:00:00Z' },
      { kind: 'seen', text: 'Seen', detail: '25/12, 17:24' },
    ],
    [
      'changed and not seen since',
      { seen: 'not seen', acknowledgedAt: '2026-12-25T05:00:00Z', changedAt: '2026-12-25T06:24:00Z' },
      {
        kind: 'changed',
        text: 'Not seen yet',
        detail: 'changed 25/12, 17:24',
        spoken: 'Not seen yet: the driver has not seen the change of 25/12, 17:24',
      },
    ],
    [
      'never acknowledged',
      { seen: 'not seen', acknowledgedAt: null, changedAt: null },
      { kind: 'waiting', text: 'Not seen yet', detail: '', spoken: 'Not seen yet by the driver' },
    ],
    ['cancelled', { seen: null, acknowledgedAt: null, changedAt: null }, { kind: 'none', text: '–', detail: '' }],
    [
      'seen at a time that cannot be read',
      { seen: 'seen', acknowledgedAt: 'yesterday', changedAt: null },
      { kind: 'seen', text: 'Seen', detail: '', spoken: 'Seen by the driver' },
    ],
  ] as const)('%s', (_case, row, mark) => {
    // `toMatchObject` compares just the fields listed, so cases without `spoken` leave that
    // sentence unchecked.
    expect(seenMark(row, 'Australia/Sydney')).toMatchObject(mark);
  });

  it("writes the time in the operator's zone, whatever the browser's", () => {
    // 23:30 UTC on 30 June is 09:30 the next day in Sydney (+10:00) and 19:30 the same day in New
    // York (-04:00), so the date must follow the zone as well as the hour.
    const row = { seen: 'seen', acknowledgedAt: '2026-06-30T23:30:00Z', changedAt: null } as const;
    expect(seenMark(row, 'Australia/Sydney').detail).toBe('01/07, 09:30');
    expect(seenMark(row, 'America/New_York').detail).toBe('30/06, 19:30');
  });
});
