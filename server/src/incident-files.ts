// The photos and signatures of incident reports, kept in the store itself,
// so that every instance on one database stores and serves every file.
// References are chosen here; nothing of an uploaded file's own name is kept.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from './db/store.ts';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Files no report has claimed are kept this long, so a report sent late can still name them. */
export const UNCLAIMED_FILE_TTL_MS = 86_400_000;
/** Bytes one driver may have waiting for their reports at once, so uploads cannot fill the store. */
export const MAX_UNCLAIMED_BYTES = 100 * 1024 * 1024;

/** Held by the instance that sweeps; the others leave the sweep to it. */
export const SWEEP_LOCK = 'incident-files:sweep';

export type ImageType = 'image/jpeg' | 'image/png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** How an older install named a file in its folder: the reference and the type's extension. */
const FOLDER_FILE = /^([A-Za-z0-9_-]{24})\.(?:jpg|png)$/;

/** The type the bytes show, whatever name or type the upload declared. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  return null;
}

export class IncidentFiles {
  constructor(private readonly store: Store) {}

  /**
   * Stores the bytes under a new reference and answers it, or undefined when
   * the driver's files waiting for reports would pass the quota. The sum and
   * the insert are one step under the driver's lock, so parallel uploads
   * (on any instance) cannot all pass the check before any is stored.
   */
  keep(driverId: number, type: ImageType, bytes: Buffer, now: number): Promise<string | undefined> {
    const reference = randomBytes(18).toString('base64url');
    return this.store.transaction(async (tx) => {
      await tx.lock(`incident-files:${driverId}`);
      if ((await tx.incidentFiles.unclaimedBytesOf(driverId)) + bytes.length > MAX_UNCLAIMED_BYTES) return undefined;
      await tx.incidentFiles.insert(reference, driverId, type, bytes, now);
      return reference;
    });
  }

  read(reference: string): Promise<Buffer | undefined> {
    return this.store.incidentFiles.bytesOf(reference);
  }

  /**
   * Removes files no report claimed within a day. One instance at a time
   * sweeps; another that finds it busy leaves the work to it.
   */
  sweep(now: number): Promise<number> {
    return this.store.transaction(async (tx) =>
      (await tx.tryLock(SWEEP_LOCK)) ? tx.incidentFiles.deleteUnclaimedBefore(now - UNCLAIMED_FILE_TTL_MS) : 0,
    );
  }

  /**
   * Moves the files an older install kept in a folder into the store: each
   * file whose row lacks its bytes goes in, and then off the disk. Files
   * without a row are left where they are; the folder goes once empty.
   * Answers how many moved.
   */
  async moveIn(dir: string): Promise<number> {
    const names = await readdir(dir).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    let moved = 0;
    for (const name of names) {
      const reference = FOLDER_FILE.exec(name)?.[1];
      if (!reference) continue;
      const path = join(dir, name);
      const outcome = await this.store.incidentFiles.addMissingBytes(reference, await readFile(path));
      if (outcome === 'unknown') continue;
      if (outcome === 'added') moved++;
      await unlink(path);
    }
    await rmdir(dir).catch(() => undefined);
    return moved;
  }
}
