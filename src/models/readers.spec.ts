/*
 * Tests the small readers that turn any outside value into a known shape or a plain "none". The
 * tables lean on near misses, such as list-like objects and blank texts, where ordinary JavaScript
 * conversion would let a wrong value through.
 */
import { displayText, isRecord, listOf, member, numberOf, textOf } from './readers';

/**
 * A class is a function to typeof, so isRecord would refuse it while member still reads its static
 * members.
 */
class ScriptClass {
  static readonly version = 3;
}

describe('readers of outside data', () => {
  it.each<[string, unknown, boolean]>([
    ['a JSON object', { a: 1 }, true],
    ['an object with no prototype', Object.create(null), true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
    ['a function', () => 1, false],
  ])('isRecord of %s is %s', (_case, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a record', { data: 7 }, 7],
    ['a class of a script', ScriptClass, undefined],
    ['null', null, undefined],
    ['a text', 'data', undefined],
    ['undefined', undefined, undefined],
  ])('member of %s', (_case, value, expected) => {
    expect(member(value, 'data')).toBe(expected);
  });

  it('reads the members of a script class', () => {
    expect(member(ScriptClass, 'version')).toBe(3);
  });

  // Each value goes through both readers: 12 and true are no text to textOf, but displayText
  // writes them out.
  it.each<[unknown, string, string]>([
    ['Bay 2', 'Bay 2', 'Bay 2'],
    [12, '', '12'],
    [true, '', 'true'],
    [null, '', ''],
    [{ text: 'x' }, '', ''],
    [['x'], '', ''],
  ])('%j reads as text %j and shows as %j', (value, text, shown) => {
    expect(textOf(value)).toBe(text);
    expect(displayText(value)).toBe(shown);
  });

  // Number('') is 0 and Number([1]) is 1, so the blank check and the type check are what make
  // these null; the spaces in ' 7 ' are trimmed by the conversion.
  it.each<[unknown, number | null]>([
    [-33.5, -33.5],
    ['151.2', 151.2],
    [' 7 ', 7],
    ['', null],
    ['  ', null],
    ['12a', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [[1], null],
  ])('numberOf(%j) is %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  it.each<[unknown, unknown[]]>([
    [
      [1, 'a'],
      [1, 'a'],
    ],
    [{ 0: 'a', length: 1 }, []],
    ['ab', []],
    [null, []],
  ])('listOf(%j) is %j', (value, expected) => {
    expect(listOf(value)).toEqual(expected);
  });
});
