/*
 * Checks that the remembered login survives encoding and decoding, and how decoding treats damaged
 * values: text that is not Base64 gives null, while a bad length part alone gives 0.
 */
import { decodeRememberedLogin, encodeRememberedLogin } from './remembered-login';

describe('remembered login', () => {
  const digest = '5f4dcc3b5aa765d61d8327deb882cf99';

  it('encodes the three parts in Base64, one byte a character', () => {
    expect(encodeRememberedLogin('1001', digest, 8)).toBe(btoa(`1001::${digest}::8`));
  });

  // btoa refuses characters above U+00FF, such as "Ł", so the plain one-byte form cannot carry
  // that row. "Ã©" is the reverse trap: its two bytes, C3 A9, are also UTF-8 for "é" and must not
  // come back as that.
  it.each([
    ['plain', '1001', 12],
    ['Latin-1 letter', 'Zoë7', 3],
    ['Latin-1 letters that also read as UTF-8', 'Ã©12', 4],
    ['outside Latin-1', 'Łukasz', 5],
  ])('round-trips an employee number (%s)', (_n, empId, length) => {
    expect(decodeRememberedLogin(encodeRememberedLogin(empId, digest, length))).toEqual({
      empId,
      hashPassword: digest,
      passwordLength: length,
    });
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['impossible length', 'abcde'],
  ])('gives nothing for a value that is %s', (_n, value) => {
    expect(decodeRememberedLogin(value)).toBeNull();
  });

  // The `?.` yields undefined for a null result, so expecting 0 also proves that the login itself
  // was still read.
  it.each([
    ['missing', '1001::abc', 0],
    ['not a number', '1001::abc::x', 0],
    ['zero', '1001::abc::0', 0],
    ['negative', '1001::abc::-3', 0],
    ['fraction', '1001::abc::2.5', 0],
    ['absurdly large', '1001::abc::99999999', 0],
    ['twelve', '1001::abc::12', 12],
  ])('reads a length part that is %s', (_n, text, length) => {
    expect(decodeRememberedLogin(btoa(text))?.passwordLength).toBe(length);
  });

  it('keeps empty parts empty', () => {
    expect(decodeRememberedLogin(btoa('::::5'))).toEqual({ empId: '', hashPassword: '', passwordLength: 5 });
  });
});
