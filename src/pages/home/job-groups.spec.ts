/*
 * Checks how a job's pickup text becomes a diary date, a tab label, a group and a card. The same
 * date reading lies under all four functions, so the first tables pin down which texts are
 * readable and which calendar date they fall on, and the later suites build on that. Calls that
 * pass no zone are dated in UTC; a zone is named where the operator's calendar matters. Nothing
 * depends on the current time or on state shared between tests.
 */
import { dateKeyOf, diaryCard, filterDate, groupByDate, NO_DATE } from './job-groups';

/**
 * The pickup is `unknown` so that unreadable values, such as 42 or undefined, can be given as well
 * as texts.
 */
const job = (id: number, PickupDateTime: unknown) => ({ ContractMovementID: id, PickupDateTime });

describe('dateKeyOf', () => {
  // An offset is subtracted before the date is taken: 07:30 at +10:00 is 450 - 600 = -150 minutes,
  // so it falls on the day before. The same step takes 01:00+02:00 on the first day of year 0000
  // to -60 minutes, below the earliest day a four-digit key can hold, hence NO_DATE.
  it.each<[string, unknown, string]>([
    ['no offset is UTC', '2026-03-05T07:30', '2026-03-05'],
    ['seconds and fraction', '2026-03-05T23:59:59.999', '2026-03-05'],
    ['Z', '2026-03-05T00:00:00Z', '2026-03-05'],
    ['a morning at +10:00 is the previous UTC date', '2026-03-05T07:30:00+10:00', '2026-03-04'],
    ['an evening at -05:00 is the next UTC date', '2026-03-05T20:00:00-05:00', '2026-03-06'],
    ['offset without colon', '2026-03-05T07:30+1000', '2026-03-04'],
    ['offset of hours only', '2026-03-05T07:30+10', '2026-03-04'],
    ['across a year end', '2027-01-01T05:00:00+10:00', '2026-12-31'],
    ['a leap day', '2028-02-29T12:00', '2028-02-29'],
    ['a year of two digits is kept', '0099-06-01T12:00', '0099-06-01'],
    ['absent', undefined, NO_DATE],
    ['a number', 1_741_160_000_000, NO_DATE],
    ['a date alone is that date', '2026-03-05', '2026-03-05'],
    ['lower-case t', '2026-03-05t07:30', NO_DATE],
    ['a space for T', '2026-03-05 07:30', NO_DATE],
    ['no such day', '2026-02-30T07:30', NO_DATE],
    ['month 13', '2026-13-01T07:30', NO_DATE],
    ['hour 24', '2026-03-05T24:00', NO_DATE],
    ['trailing text', '2026-03-05T07:30:00+10:00 AEST', NO_DATE],
    ['out of the four-digit years after the offset', '0000-01-01T01:00+02:00', NO_DATE],
  ])('%s: %j', (_name, value, key) => {
    expect(dateKeyOf(value)).toBe(key);
  });
});

describe("dateKeyOf in an operator's zone", () => {
  // A text with an offset is a moment, dated where the zone has it: 23:30+10:00 on 25 December is
  // 13:30 UTC, which is 00:30 on the 26th in Sydney at +11:00. A text without an offset keeps its
  // own date digits, whatever the zone.
  it.each<[string, string, unknown, string]>([
    ['a Sydney morning written at +10:00 is its own date there', 'Australia/Sydney', '2026-07-06T07:30:00+10:00', '2026-07-06'],
    ['the same moment written in UTC', 'Australia/Sydney', '2026-07-05T21:30:00Z', '2026-07-06'],
    ['a summer evening before midnight at +11:00', 'Australia/Sydney', '2026-12-25T23:30:00+11:00', '2026-12-25'],
    ['written at +10:00 in summer, it is past midnight there', 'Australia/Sydney', '2026-12-25T23:30:00+10:00', '2026-12-26'],
    ['the hour that comes twice as summer time ends', 'Australia/Sydney', '2026-04-05T02:30:00+10:00', '2026-04-05'],
    ['without an offset its digits decide', 'Australia/Sydney', '2026-03-05T23:30', '2026-03-05'],
    ['behind UTC, an evening stays on its date', 'America/Los_Angeles', '2026-03-06T03:00:00Z', '2026-03-05'],
    ['a date alone is that date', 'Pacific/Kiritimati', '2026-03-05', '2026-03-05'],
  ])('%s', (_name, zone, value, key) => {
    expect(dateKeyOf(value, zone)).toBe(key);
  });

  it("labels the card by the zone's date", () => {
    expect(filterDate('2026-12-25T14:00:00Z', 'Australia/Sydney')).toBe('Saturday 26 / 12');
    // Only the date follows the zone. 14:00 UTC is already 01:00 on the 26th in Sydney, yet the
    // time line keeps the 14:00 that was written.
    expect(
      diaryCard({ PickupDateTime: '2026-12-25T14:00:00Z', PickupTime: '2026-12-25T14:00:00Z' }, 'Australia/Sydney').fields.slice(0, 2),
    ).toEqual([
      { label: 'Date', value: 'Saturday 26 / 12' },
      { label: 'Pick-up Time', value: '14:00' },
    ]);
  });
});

describe('filterDate', () => {
  // The 1969 row covers a weekday before 1970. A value that gives no day is labelled "No date"
  // rather than throwing.
  it.each<[unknown, string]>([
    ['2018-03-05', 'Monday 05 / 03'],
    ['2026-12-23', 'Wednesday 23 / 12'],
    ['2026-12-27T10:00:00Z', 'Sunday 27 / 12'],
    ['2026-12-26T08:00:00+10:00', 'Friday 25 / 12'],
    ['1969-12-31', 'Wednesday 31 / 12'],
    ['2028-02-29', 'Tuesday 29 / 02'],
    [NO_DATE, 'No date'],
    ['2026-02-30', 'No date'],
    [null, 'No date'],
    [{}, 'No date'],
  ])('%j shows as %j', (value, shown) => {
    expect(filterDate(value)).toBe(shown);
  });
});

describe('groupByDate', () => {
  it('sorts later, earlier and middle dates ascending and keeps list order within a date', () => {
    // The dates first appear as 7, 5, 6, so the order of arrival cannot pass for sorting. Jobs 1
    // and 5 show that the hour plays no part within a date: 09:00 stays ahead of 01:00.
    const jobs = [
      job(1, '2026-03-07T09:00'),
      job(2, '2026-03-05T09:00'),
      job(3, '2026-03-06T09:00'),
      job(4, '2026-03-05T06:00'),
      job(5, '2026-03-07T01:00'),
    ];
    const { uniq, finalResult } = groupByDate(jobs);
    expect(uniq).toEqual(['2026-03-05', '2026-03-06', '2026-03-07']);
    expect(finalResult.map((g) => g.map((j) => j.ContractMovementID))).toEqual([[2, 4], [3], [1, 5]]);
  });

  it('puts one date in one group, in list order', () => {
    const { uniq, finalResult } = groupByDate([job(9, '2026-03-05T22:00'), job(8, '2026-03-05T01:00')]);
    expect(uniq).toEqual(['2026-03-05']);
    expect(finalResult).toEqual([[job(9, '2026-03-05T22:00'), job(8, '2026-03-05T01:00')]]);
  });

  it('groups by the UTC date when an offset crosses midnight', () => {
    // 07:30+10:00 is 21:30 UTC on 4 March, so both jobs share that date although their written
    // dates differ.
    const { uniq, finalResult } = groupByDate([job(1, '2026-03-05T07:30:00+10:00'), job(2, '2026-03-04T20:00:00Z')]);
    expect(uniq).toEqual(['2026-03-04']);
    expect(finalResult[0]?.map((j) => j.ContractMovementID)).toEqual([1, 2]);
  });

  it('keeps jobs without a readable date in one last group', () => {
    // Undated jobs are gathered apart and added after the dated groups are sorted, so they come
    // last even though job 1 leads the list.
    const jobs = [job(1, 'soon'), job(2, '2026-03-06T09:00'), job(3, undefined), job(4, '2026-03-05T09:00'), job(5, 42)];
    const { uniq, finalResult } = groupByDate(jobs);
    expect(uniq).toEqual(['2026-03-05', '2026-03-06', NO_DATE]);
    expect(finalResult.map((g) => g.map((j) => j.ContractMovementID))).toEqual([[4], [2], [1, 3, 5]]);
  });
});

describe('diaryCard', () => {
  it('shows the fields as text, the date as its tab does and the time as written', () => {
    const card = diaryCard({
      ContractMovementID: 480103,
      PickupDateTime: '2026-03-05T07:30:00+10:00',
      PickupTime: '2026-03-05T07:30:00+10:00',
      Pickup: 'Central Station, Sydney',
      Destination: { name: 'x' },
      VehicleId: 'b31',
    });
    // The date is 4 March because the pickup is 21:30 UTC the day before, while the time stays
    // 07:30. A destination that is an object gives empty text, and the bus code keeps its case
    // beside the capitals of its label.
    expect(card).toEqual({
      tripId: '480103',
      fields: [
        { label: 'Date', value: filterDate('2026-03-04') },
        { label: 'Pick-up Time', value: '07:30' },
        { label: 'Pick-up Location', value: 'Central Station, Sydney' },
        { label: 'Destination Location', value: '' },
      ],
      bus: 'b31',
      busLabel: 'B31',
    });
  });

  // Only a non-empty string under exactly `VehicleId` counts as a bus; a number is not converted
  // to text.
  it.each<[string, Record<string, unknown>]>([
    ['empty', { VehicleId: '' }],
    ['absent', {}],
    ['a number', { VehicleId: 31 }],
    ['only under the other name', { VehicleID: 'B31' }],
  ])('has no bus when VehicleId is %s', (_name, fields) => {
    expect(diaryCard(fields).bus).toBeNull();
  });
});
