// The app sends the MD5 digest of the password, so the digest is what a
// driver knows; it is stored only as a salted scrypt hash, slow on purpose.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit from 'p-limit';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

/** The form the app sends: 32 lower-case hexadecimal digits. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

/** What the app sends as `password`: the MD5 digest of the UTF-8 password. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Hashes at once: half of libuv's thread pool. The pool also does the
 * server's file reads and writes (the app's files, incident photos), which
 * would otherwise wait behind a run of guesses, and each hash takes 16 MB of
 * memory, whose traffic slows every other request; further checks queue.
 */
export const HASHES_AT_ONCE = Math.max(1, Math.floor((Number(process.env['UV_THREADPOOL_SIZE']) || 4) / 2));
const hashing = pLimit(HASHES_AT_ONCE);

/** The check was not made: the one who asked for it had gone while it queued. */
export class CheckAbandoned extends Error {
  constructor() {
    super('the check was abandoned');
  }
}

function derive(secret: string, salt: Buffer, options: ScryptOptions, wanted?: AbortSignal): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        // A queue of a burst that nobody waits for any more would otherwise hold up the checks behind it for seconds.
        if (wanted?.aborted) return reject(new CheckAbandoned());
        scrypt(secret, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash so it can be raised later. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Rejects with CheckAbandoned, unhashed, when `wanted` is aborted before the check's turn comes. */
export async function verifyDigest(digest: string, stored: string, wanted?: AbortSignal): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(digest, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, wanted);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown employee number answers no faster. */
export async function verifyAgainstNothing(digest: string, wanted?: AbortSignal): Promise<false> {
  dummyHash ??= hashDigest('0'.repeat(32));
  await verifyDigest(digest, await dummyHash, wanted);
  return false;
}
