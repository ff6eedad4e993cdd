import { describe, expect, it } from 'vitest';
import { HASHES_AT_ONCE, hashDigest, md5Hex, verifyAgainstNothing, verifyDigest } from './passwords.ts';

describe('password checks', () => {
  it('answers each of many parallel checks with its own result, beyond the hashes run at once', async () => {
    const stored = await hashDigest(md5Hex('bus-demo-1001'));
    const attempts = Array.from({ length: HASHES_AT_ONCE * 3 }, (_, i) => (i % 3 === 0 ? md5Hex('bus-demo-1001') : md5Hex(`wrong-${i}`)));
    const results = await Promise.all([...attempts.map((digest) => verifyDigest(digest, stored)), verifyAgainstNothing(attempts[0] ?? '')]);
    expect(results).toEqual([...attempts.map((_, i) => i % 3 === 0), false]);
  });

  it.each([
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['a part missing', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuses a stored hash with %s', async (_case, stored) => {
    expect(await verifyDigest(md5Hex('x'), stored)).toBe(false);
  });
});
