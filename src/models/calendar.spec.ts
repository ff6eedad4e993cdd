/*
 * Checks the calendar rules against real time zones, mostly on the days their clocks change.
 * Moments go in as UTC texts and come out as a date key and an offset; dates go the other way,
 * from key to day number to the first moment in the zone. The expected values rest on the
 * runtime's own zone data, since the offsets come from Intl.
 */
import { addDays, dateKey, dayOfKey, todayIn, zoneDay, zoneDayStart, zoneOffsetMinutes } from './calendar';

const at = (iso: string) => new Date(iso).getTime();
/**
 * The cast drops the undefined that dayOfKey gives for a text naming no real date, so pass only
 * valid keys here.
 */
const day = (key: string) => dayOfKey(key) as number;

describe("the zone's date and offset at a moment", () => {
  it.each<[string, string, string, string, number]>([
    // Sydney leaves summer time at 03:00 (+11) on the first Sunday of April, back to 02:00 (+10).
    ['Sydney summer, just before the change', 'Australia/Sydney', '2026-04-04T15:59:00Z', '2026-04-05', 660],
    ['Sydney after the change', 'Australia/Sydney', '2026-04-04T16:00:00Z', '2026-04-05', 600],
    // And enters it at 02:00 (+10) on the first Sunday of October, to 03:00 (+11).
    ['Sydney winter, just before the change', 'Australia/Sydney', '2026-10-03T15:59:00Z', '2026-10-04', 600],
    ['Sydney after the change', 'Australia/Sydney', '2026-10-03T16:00:00Z', '2026-10-04', 660],
    ['Sydney midnight in summer', 'Australia/Sydney', '2026-12-25T13:00:00Z', '2026-12-26', 660],
    ['Sydney a minute before it', 'Australia/Sydney', '2026-12-25T12:59:00Z', '2026-12-25', 660],
    ['Sydney midnight in winter', 'Australia/Sydney', '2026-07-01T14:00:00Z', '2026-07-02', 600],
    ['Sydney across the year end', 'Australia/Sydney', '2026-12-31T13:30:00Z', '2027-01-01', 660],
    ['behind UTC: Los Angeles in the evening', 'America/Los_Angeles', '2026-03-06T07:30:00Z', '2026-03-05', -480],
    ['Los Angeles in summer time', 'America/Los_Angeles', '2026-07-01T06:59:00Z', '2026-06-30', -420],
    ['far ahead: Kiritimati', 'Pacific/Kiritimati', '2026-03-05T10:00:00Z', '2026-03-06', 840],
    ['far behind: Pago Pago', 'Pacific/Pago_Pago', '2026-03-05T10:00:00Z', '2026-03-04', -660],
    ['a half hour: Adelaide', 'Australia/Adelaide', '2026-01-10T13:29:00Z', '2026-01-10', 630],
    ['UTC', 'UTC', '2026-03-05T23:59:00Z', '2026-03-05', 0],
  ])('%s', (_name, zone, iso, key, offset) => {
    // The Sydney pairs sit one minute either side of a change. At 15:59Z on 4 April the UTC day's
    // two ends differ (660 and 600), so the offset is asked at the quarter hour, 15:45Z, which
    // still gives 660; 16:00Z gives 600.
    expect(dateKey(zoneDay(at(iso), zone))).toBe(key);
    expect(zoneOffsetMinutes(at(iso), zone)).toBe(offset);
  });

  it('takes today from the zone, not from UTC', () => {
    const now = new Date('2026-12-25T17:10:00Z');
    expect(todayIn('UTC', now)).toBe('2026-12-25');
    // 17:10Z plus 11 hours is 04:10 on the 26th; below, 06:00Z less 8 hours is 22:00 on the 24th.
    expect(todayIn('Australia/Sydney', now)).toBe('2026-12-26');
    expect(todayIn('America/Los_Angeles', new Date('2026-12-25T06:00:00Z'))).toBe('2026-12-24');
  });
});

describe('the first moment of a date in the zone', () => {
  it.each<[string, string, string, string]>([
    ['Sydney in summer', 'Australia/Sydney', '2026-12-25', '2026-12-24T13:00:00Z'],
    ['Sydney in winter', 'Australia/Sydney', '2026-07-01', '2026-06-30T14:00:00Z'],
    ['the day summer time ends', 'Australia/Sydney', '2026-04-05', '2026-04-04T13:00:00Z'],
    ['the day after it ends', 'Australia/Sydney', '2026-04-06', '2026-04-05T14:00:00Z'],
    ['the day summer time begins', 'Australia/Sydney', '2026-10-04', '2026-10-03T14:00:00Z'],
    ['the day after it begins', 'Australia/Sydney', '2026-10-05', '2026-10-04T13:00:00Z'],
    ['Los Angeles', 'America/Los_Angeles', '2026-03-05', '2026-03-05T08:00:00Z'],
    // Chile moves its clocks at midnight: 2026-09-06 starts at 01:00 local (-03:00).
    ['a date whose midnight is skipped', 'America/Santiago', '2026-09-06', '2026-09-06T04:00:00Z'],
    ['a date after an evening hour that came twice', 'America/Santiago', '2026-04-05', '2026-04-05T04:00:00Z'],
    ['UTC', 'UTC', '2026-03-05', '2026-03-05T00:00:00Z'],
  ])('%s', (_name, zone, key, iso) => {
    // Each date has two candidate starts, from the offsets a day before and a day after. For
    // Santiago on 2026-09-06 these are 04:00Z (-240) and 03:00Z (-180); the second still reads
    // 23:00 on the 5th, so it is rejected. When both fall on the date, as in Sydney on 2026-04-05
    // (13:00Z and 14:00Z), the earlier one wins.
    expect(new Date(zoneDayStart(day(key), zone)).toISOString()).toBe(new Date(iso).toISOString());
  });
});

describe('addDays', () => {
  it.each<[string, number, string | undefined]>([
    ['2026-04-04', 1, '2026-04-05'],
    ['2026-04-04', 2, '2026-04-06'],
    ['2026-10-03', 2, '2026-10-05'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-02-30', 1, undefined],
    ['', 1, undefined],
  ])('%s plus %i is %s', (key, n, result) => {
    // The sum is made on day numbers, so the Sydney change dates shift by whole days; 2026-02-30
    // matches the pattern but is no real date, hence undefined.
    expect(addDays(key, n)).toBe(result);
  });
});
