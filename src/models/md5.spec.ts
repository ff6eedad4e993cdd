/*
 * Compares md5Hex with fixed digests for inputs from the empty text to 80 characters.
 */
import { md5Hex } from './md5';

describe('md5Hex', () => {
  // Padding needs at least nine bytes, so 55 is the last length that fits one 64-byte block; 56 +
  // 9 = 65 spills over.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    // 56 bytes: the length no longer fits in the first block
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
  ])('%j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});
