import { inject, Injectable } from '@angular/core';
import { marksByJob, readSeen, SEEN_JOBS_KEY, type JobMark } from '../models/job-marks';
import { isJobRecord, type JobRecord } from '../models/job-record';
import { isRecord } from '../models/readers';
import { AppStorage } from '../platform/app-storage';
import { StoredValues } from './stored-values';

/** App storage key of the last good diary answer (logout clears it with the rest of app storage). */
export const DIARY_COPY_KEY = 'diaryCopy';

/** The navigation parameter that hands the diary a copy already read. */
export const KEPT_DIARY_PARAM = 'keptDiary';

export interface KeptDiary {
  /** When the answer came, epoch milliseconds. */
  readonly at: number;
  /** The answer's list as it came; its entries are read as jobs where shown. */
  readonly jobs: readonly unknown[];
}

/** A copy read for the diary to draw at once: its jobs, and their marks against what the driver has seen. */
export interface KeptCards {
  readonly at: number;
  readonly jobs: readonly JobRecord[];
  readonly marks: ReadonlyMap<JobRecord, JobMark>;
}

/**
 * The last good diary answer, kept on the phone for places without a
 * network. It belongs to the driver signed in when it came and is never
 * shown to another.
 */
@Injectable({ providedIn: 'root' })
export class DiaryCopy {
  private readonly storage = inject(AppStorage);
  private readonly stored = inject(StoredValues);

  async keep(jobs: readonly unknown[], at: number): Promise<void> {
    const driver = await this.stored.signedInDriver();
    if (driver === '') return;
    try {
      await this.storage.set(DIARY_COPY_KEY, JSON.stringify({ driver, at, jobs }));
    } catch (e) {
      // A full store costs the copy, never the diary.
      console.debug('diary copy not kept', e);
    }
  }

  /** The copy of `driver` (by default the one signed in), or null when there is none that can be read. */
  async read(driver?: string): Promise<KeptDiary | null> {
    const who = driver ?? (await this.stored.signedInDriver());
    if (who === '') return null;
    let kept: unknown;
    try {
      kept = JSON.parse((await this.storage.get(DIARY_COPY_KEY)) ?? 'null');
    } catch {
      return null;
    }
    if (!isRecord(kept) || kept['driver'] !== who) return null;
    const at = kept['at'];
    const jobs = kept['jobs'];
    if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(jobs)) return null;
    return { at, jobs };
  }

  /**
   * The copy of `driver` as the diary draws it, marked as live cards are
   * (the same store of what was seen), so that none of it waits for the
   * diary's first paint. Nothing seen is written here: the diary notes that
   * itself when it marks a live answer.
   */
  async cards(driver?: string): Promise<KeptCards | null> {
    const kept = await this.read(driver);
    if (!kept) return null;
    const jobs = kept.jobs.filter(isJobRecord);
    const { marks } = marksByJob(jobs, readSeen(await this.storage.get(SEEN_JOBS_KEY)));
    return { at: kept.at, jobs, marks };
  }
}
