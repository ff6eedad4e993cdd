/*
 * Checks localDateTime, which turns epoch milliseconds and an offset in minutes into the local
 * date and time with the offset written after it. A table fixes chosen edge cases, then a sweep
 * compares the function with the built-in Date over about three centuries.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from './records.ts';

describe('localDateTime', () => {
  const at = (iso: string) => Date.parse(iso);

  // Columns: title, epoch milliseconds, offset in minutes, result. Fractions are cut downwards,
  // also below zero: -1 ms is 23:59:59 of the day before. In the last two rows the year takes
  // seven characters instead of four, so a cut at 19 characters loses the seconds.
  it.each([
    ['a morning in the east', at('2026-12-22T21:30:00Z'), 600, '2026-12-23T07:30:00+10:00'],
    ['a half-hour offset', at('2026-12-23T00:00:59.999Z'), 570, '2026-12-23T09:30:59+09:30'],
    ['the day before, west of UTC', at('2026-03-05T02:15:07Z'), -300, '2026-03-04T21:15:07-05:00'],
    ['a negative offset with minutes', at('2026-07-01T12:00:00Z'), -210, '2026-07-01T08:30:00-03:30'],
    ['into the next year', at('2026-12-31T14:00:00Z'), 600, '2027-01-01T00:00:00+10:00'],
    ['a leap day', at('2028-02-28T20:00:00Z'), 600, '2028-02-29T06:00:00+10:00'],
    ['the day after a leap day', at('2028-02-29T20:00:00Z'), 600, '2028-03-01T06:00:00+10:00'],
    ['no leap day in 2100', at('2100-02-28T20:00:00Z'), 600, '2100-03-01T06:00:00+10:00'],
    ['a leap day in 2000', at('2000-02-28T20:00:00Z'), 600, '2000-02-29T06:00:00+10:00'],
    ['the epoch', 0, 0, '1970-01-01T00:00:00+00:00'],
    ['a millisecond before the epoch', -1, 0, '1969-12-31T23:59:59+00:00'],
    ['before the epoch', at('1969-07-20T20:17:40Z'), -60, '1969-07-20T19:17:40-01:00'],
    ['a two-digit year', at('0099-12-31T23:59:59Z'), 0, '0099-12-31T23:59:59+00:00'],
    ['the first day of year 0', at('0000-01-01T00:00:00Z'), 0, '0000-01-01T00:00:00+00:00'],
    ['the last second of 9999', at('9999-12-31T23:59:59Z'), 0, '9999-12-31T23:59:59+00:00'],
    ['past 9999, cut as Date writes it', at('9999-12-31T23:00:00Z'), 120, '+010000-01-01T01:00+02:00'],
    ['before year 0, cut as Date writes it', at('0000-01-01T00:30:00Z'), -60, '-000001-12-31T23:30-01:00'],
  ])('%s', (_case, epochMs, offset, expected) => {
    expect(localDateTime(epochMs, offset)).toBe(expected);
  });

  it('agrees with Date across a spread of instants and offsets', () => {
    const viaDate = (ms: number, offset: number) => {
      const abs = Math.abs(offset);
      // The sign is written apart from the digits because Math.floor would round a negative offset
      // the wrong way: -210 / 60 gives -4, while 210 gives 3 and 30, hence -03:30.
      const zone = `${offset < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
      return new Date(ms + offset * 60_000).toISOString().slice(0, 19) + zone;
    };
    const offsets = [0, 600, -600, 570, -210, 840, -720, 345];
    // Collected rather than asserted one by one, so that a failure lists every instant and offset
    // that disagrees.
    const mismatches: string[] = [];
    // A prime step walks across days, times of day, months and leap years alike.
    for (let ms = at('1890-01-01T00:00:00Z'); ms < at('2200-01-01T00:00:00Z'); ms += 7_919_993_011) {
      for (const offset of offsets) {
        if (localDateTime(ms, offset) !== viaDate(ms, offset)) mismatches.push(`${ms} ${offset}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
