/*
 * Checks the day-first date and 24-hour time helpers, first as plain functions and then through
 * the Material adapter that the datepickers get from `provideDayFirstDates`. Most cases are tables
 * of typed text and expected result, compared as ISO or HH:MM text so that no `Date` objects need
 * matching. Refused input shows as '' or null from the helpers, and as an invalid date from the
 * adapter.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter, MAT_DATE_FORMATS, type MatDateFormats } from '@angular/material/core';
import { clockText, dateOfClock, dateOfKey, keyOfDate, provideDayFirstDates, readDayFirst, readTime } from './dates';

describe('day-first dates', () => {
  // `keyOfDate` turns null into '', so '' marks a refused text. 29/02/2026 is well formed, but
  // `setFullYear` rolls it to 1 March; the month no longer matches and the date is refused.
  // 25/12/202 fails earlier, as a year has two or four digits.
  it.each([
    ['25/12/2026', '2026-12-25'],
    ['5/1/2026', '2026-01-05'],
    ['05.01.2026', '2026-01-05'],
    ['25-12-26', '2026-12-25'],
    [' 29/02/2028 ', '2028-02-29'],
    ['2026-12-25', '2026-12-25'],
    ['12/25/2026', ''],
    ['29/02/2026', ''],
    ['31/04/2026', ''],
    ['0/1/2026', ''],
    ['25/12', ''],
    ['25/12/202', ''],
    ['yesterday', ''],
    ['', ''],
  ])('%j is read as %j', (text, key) => expect(keyOfDate(readDayFirst(text))).toBe(key));

  it.each(['2026-12-25', '2026-01-05', '2028-02-29'])('%s goes through a picked date unchanged', (key) =>
    expect(keyOfDate(dateOfKey(key))).toBe(key),
  );

  // Stricter than typed text: only the full YYYY-MM-DD form passes, the day must exist, and years
  // before 1000 are refused.
  it.each(['', '25/12/2026', '2026-02-30', '0999-01-01'])('%j is no picked date', (key) => expect(dateOfKey(key)).toBeNull());

  describe('times on the 24-hour clock', () => {
    // For 930 the pattern first tries 93 as the hour, finds too few digits left for the minutes,
    // and falls back to 9 and 30. With am or pm the hour is taken modulo 12 before 12 is added for
    // pm, so 12:15am gives 00:15 and 12.15 P.M. stays 12:15.
    it.each([
      ['09:30', '09:30'],
      ['9:30', '09:30'],
      ['09.30', '09:30'],
      ['0930', '09:30'],
      ['930', '09:30'],
      [' 17 : 05 ', '17:05'],
      ['00:00', '00:00'],
      ['23:59', '23:59'],
      ['9:30 pm', '21:30'],
      ['12:15am', '00:15'],
      ['12.15 P.M.', '12:15'],
      ['24:00', null],
      ['09:60', null],
      ['13:00 pm', null],
      ['9', null],
      ['17', null],
      ['9:5', null],
      ['09:30:00', null],
      ['half nine', null],
      ['', null],
    ])('%j is read as %j', (text, clock) => {
      const t = readTime(text);
      // `t &&` passes null through, so a refused time is compared with the null in the table.
      expect(t && `${String(t.hours).padStart(2, '0')}:${String(t.minutes).padStart(2, '0')}`).toBe(clock);
    });

    it.each(['00:00', '07:05', '23:59'])('%s goes through a picked time unchanged', (text) =>
      expect(clockText(dateOfClock(text) as Date)).toBe(text),
    );

    it.each(['', '7:05', '24:00', '12:60', '07:05+11:00'])('%j is no picked time', (text) => expect(dateOfClock(text)).toBeNull());
  });

  describe('the datepickers', () => {
    let adapter: DateAdapter<Date>;
    let formats: MatDateFormats;
    beforeEach(() => {
      // The adapter class is not exported, so the tests reach it as a component does, through the
      // `DateAdapter` token.
      TestBed.configureTestingModule({ providers: provideDayFirstDates() });
      adapter = TestBed.inject(DateAdapter);
      formats = TestBed.inject(MAT_DATE_FORMATS);
    });

    it('write a date day first and read back what they wrote', () => {
      const text = adapter.format(new Date(2026, 0, 5), formats.display.dateInput);
      expect(text).toBe('05/01/2026');
      expect(keyOfDate(adapter.parse(text, formats.parse.dateInput))).toBe('2026-01-05');
    });

    // Null means an empty field, an invalid date means text that could not be read; the adapter
    // has to keep the two apart.
    it.each([
      ['', null],
      ['13/13/2026', 'invalid'],
      ['12/25/2026', 'invalid'],
    ])('take %j as %s', (text, outcome) => {
      const d = adapter.parse(text, formats.parse.dateInput);
      expect(d === null ? null : adapter.isValid(d) ? 'valid' : 'invalid').toBe(outcome);
    });

    // Days count from Sunday as 0. The adapter sets no first day itself; Monday follows from the
    // en-GB locale provided with it.
    it('start the week on Monday', () => expect(adapter.getFirstDayOfWeek()).toBe(1));

    it('write times and their choices on the 24-hour clock and read back what they wrote', () => {
      const d = adapter.setTime(new Date(2026, 0, 5), 17, 30, 0);
      expect(adapter.format(d, formats.display.timeInput)).toBe('17:30');
      expect(adapter.format(d, formats.display.timeOptionLabel)).toBe('17:30');
      const back = adapter.parseTime('17:30', formats.parse.timeInput) as Date;
      // `parseTime` puts the time on today's date, not on 5 January, so only hours and minutes are
      // compared.
      expect([back.getHours(), back.getMinutes()]).toEqual([17, 30]);
    });

    it.each([
      ['', null],
      ['0930', 'valid'],
      ['25:00', 'invalid'],
      ['soon', 'invalid'],
    ])('take the time %j as %s', (text, outcome) => {
      const d = adapter.parseTime(text, formats.parse.timeInput);
      expect(d === null ? null : adapter.isValid(d) ? 'valid' : 'invalid').toBe(outcome);
    });
  });
});
