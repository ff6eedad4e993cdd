import { TestBed } from '@angular/core/testing';
import { DateAdapter, MAT_DATE_FORMATS, type MatDateFormats } from '@angular/material/core';
import { dateOfKey, keyOfDate, provideDayFirstDates, readDayFirst } from './dates';

describe('day-first dates', () => {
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

  it.each(['', '25/12/2026', '2026-02-30', '0999-01-01'])('%j is no picked date', (key) => expect(dateOfKey(key)).toBeNull());

  describe('the datepickers', () => {
    let adapter: DateAdapter<Date>;
    let formats: MatDateFormats;
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: provideDayFirstDates() });
      adapter = TestBed.inject(DateAdapter);
      formats = TestBed.inject(MAT_DATE_FORMATS);
    });

    it('write a date day first and read back what they wrote', () => {
      const text = adapter.format(new Date(2026, 0, 5), formats.display.dateInput);
      expect(text).toBe('05/01/2026');
      expect(keyOfDate(adapter.parse(text, formats.parse.dateInput))).toBe('2026-01-05');
    });

    it.each([
      ['', null],
      ['13/13/2026', 'invalid'],
      ['12/25/2026', 'invalid'],
    ])('take %j as %s', (text, outcome) => {
      const d = adapter.parse(text, formats.parse.dateInput);
      expect(d === null ? null : adapter.isValid(d) ? 'valid' : 'invalid').toBe(outcome);
    });

    it('start the week on Monday', () => expect(adapter.getFirstDayOfWeek()).toBe(1));
  });
});
