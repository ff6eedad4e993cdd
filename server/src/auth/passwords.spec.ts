/*
 * Checks that password verification gives each caller its own answer while hashes queue behind the
 * limiter, that an abort drops checks still waiting but not those already started, and that a
 * malformed stored hash yields false rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { CheckAbandoned, HASHES_AT_ONCE, hashDigest, md5Hex, verifyAgainstNothing, verifyDigest } from './passwords.ts';

describe('password checks', () => {
  it('answers each of many parallel checks with its own result, beyond the hashes run at once', async () => {
    const stored = await hashDigest(md5Hex('bus-demo-1001'));
    // With two hashes at once this makes six digests, right at positions 0 and 3 and wrong
    // elsewhere, so a swapped result would show.
    const attempts = Array.from({ length: HASHES_AT_ONCE * 3 }, (_, i) => (i % 3 === 0 ? md5Hex('bus-demo-1001') : md5Hex(`wrong-${i}`)));
    const results = await Promise.all([...attempts.map((digest) => verifyDigest(digest, stored)), verifyAgainstNothing(attempts[0] ?? '')]);
    expect(results).toEqual([...attempts.map((_, i) => i % 3 === 0), false]);
  });

  it('skips the checks whose asker has gone while they queued, and makes the others', async () => {
    const stored = await hashDigest(md5Hex('bus-demo-1001'));
    const gone = new AbortController();
    // The first ones take every hash at once; those behind them queue until the asker goes.
    const kept = Array.from({ length: HASHES_AT_ONCE }, () => verifyDigest(md5Hex('bus-demo-1001'), stored));
    const queued = Array.from({ length: 4 }, () => verifyDigest(md5Hex('bus-demo-1001'), stored, gone.signal));
    // Collected before the abort, so the rejections have a handler while the kept checks are
    // awaited.
    const skipped = Promise.allSettled([...queued, verifyAgainstNothing(md5Hex('x'), gone.signal)]);
    gone.abort();
    expect(await Promise.all(kept)).toEqual(kept.map(() => true));
    for (const check of await skipped) expect(check).toMatchObject({ status: 'rejected', reason: expect.any(CheckAbandoned) });
  });

  it.each([
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['a part missing', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuses a stored hash with %s', async (_case, stored) => {
    // Both strings are turned away by the part count or the name, before any hashing.
    expect(await verifyDigest(md5Hex('x'), stored)).toBe(false);
  });
});
