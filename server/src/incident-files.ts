// The photos and signatures of incident reports, as files in a folder of
// their own beside the database, never under the served app. Names are
// chosen here; nothing of an uploaded file's own name reaches the disk.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from './db/store.ts';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Files no report has claimed are kept this long, so a report sent late can still name them. */
export const UNCLAIMED_FILE_TTL_MS = 86_400_000;
/** Bytes one driver may have waiting for their reports at once, so uploads cannot fill the disk. */
export const MAX_UNCLAIMED_BYTES = 100 * 1024 * 1024;

/** 18 random bytes in base64url: 24 characters, safe as a file name. */
export const FILE_REFERENCE_PATTERN = /^[A-Za-z0-9_-]{24}$/;

export type ImageType = 'image/jpeg' | 'image/png';

const EXTENSION: Record<ImageType, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type the bytes show, whatever name or type the upload declared. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  return null;
}

export class IncidentFiles {
  constructor(
    readonly dir: string,
    private readonly store: Store,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  pathOf(reference: string, type: ImageType): string {
    if (!FILE_REFERENCE_PATTERN.test(reference)) throw new Error('not a file reference');
    return join(this.dir, reference + EXTENSION[type]);
  }

  /**
   * Writes the bytes under a new name, flushed to disk before the database
   * learns of them, and answers the reference. The row comes last, so a
   * crash leaves at most a nameless file, which the sweep removes.
   */
  async keep(driverId: number, type: ImageType, bytes: Buffer, now: number): Promise<string> {
    const reference = randomBytes(18).toString('base64url');
    const final = this.pathOf(reference, type);
    const part = `${final}.part`;
    const handle = await open(part, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(part, final);
    await this.store.incidentFiles.insert(reference, driverId, type, bytes.length, now);
    return reference;
  }

  /**
   * Removes files no report claimed within a day, and files on disk that the
   * database never heard of (left by a crash between writing and recording).
   */
  async sweep(now: number): Promise<number> {
    const before = now - UNCLAIMED_FILE_TTL_MS;
    let removed = 0;
    for (const reference of await this.store.incidentFiles.unclaimedBefore(before)) {
      if (!(await this.store.incidentFiles.deleteUnclaimed(reference))) continue;
      for (const type of Object.keys(EXTENSION) as ImageType[]) await unlink(this.pathOf(reference, type)).catch(() => undefined);
      removed++;
    }
    // Only files old enough to go are looked up: a new one may be between its write and its row.
    const old: { name: string; reference: string }[] = [];
    for (const name of await readdir(this.dir)) {
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info?.isFile() && info.mtimeMs < before) old.push({ name, reference: name.split('.')[0] ?? '' });
    }
    const known = await this.store.incidentFiles.known(old.map((f) => f.reference));
    for (const { name, reference } of old) {
      if (known.has(reference)) continue;
      const path = join(this.dir, name);
      await unlink(path).catch(() => undefined);
      removed++;
    }
    return removed;
  }
}
