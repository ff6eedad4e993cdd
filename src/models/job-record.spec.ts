/*
 * Pins how a time of day is cut out of text by position alone, without parsing or time zone
 * conversion, and which values pass as a job record.
 */
import { getTime, isJobRecord } from './job-record';

describe('getTime', () => {
  // The cut is blind to meaning: 'Tuesday' splits at its capital T and leaves the first five
  // characters of 'uesday'. Offsets and UTC markers fall past the fifth character, so the hour
  // stays as written.
  it.each<[string, unknown, string]>([
    ['minutes only', '2026-03-05T07:30', '07:30'],
    ['seconds', '2026-03-05T07:30:15', '07:30'],
    ['a fraction', '2026-03-05T07:30:15.250', '07:30'],
    ['an offset', '2026-03-05T07:30:00+10:00', '07:30'],
    ['UTC marker', '2026-03-05T23:59Z', '23:59'],
    ['no "T": a time by itself', '07:30', '07:30'],
    ['no "T": any other form', '7.30 pm', '7.30 pm'],
    ['the empty text', '', ''],
    ['lower-case "t" is no separator', '2026-03-05t07:30', '2026-03-05t07:30'],
    ['short piece after "T"', '2026-03-05T7:3', '7:3'],
    ['ends with its first "T"', '2026-03-05T', ''],
    ['second "T" ends the piece', '2026-03-05T07T30', '07'],
    ['a capital "T" in a word', 'Tuesday', 'uesda'],
    ['characters, not code units', '2026T😀😀😀😀😀😀', '😀😀😀😀😀'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number is cut as its text', 730, '730'],
    ['an object', { T: '07:30' }, ''],
    ['a list', ['2026-03-05T07:30'], ''],
  ])('%s: %j gives %j', (_name, value, expected) => {
    expect(getTime(value)).toBe(expected);
  });
});

describe('isJobRecord', () => {
  // An empty object passes because no field is required; a list is refused although JavaScript
  // calls it an object.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ ContractMovementID: 1 }, true],
    [null, false],
    [[], false],
    ['job', false],
    [7, false],
  ])('%j is a job: %s', (value, expected) => {
    expect(isJobRecord(value)).toBe(expected);
  });
});
