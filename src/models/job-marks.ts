import { isRecord } from './readers';
import { jobKey } from './job-change';
import type { JobRecord } from './job-record';

/** What the diary marks on a job the driver has seen before. */
export type JobMark = 'changed' | 'cancelled';

/** Per job key: the `changedAt` the driver last saw ('' for none), or DISMISSED for a cancelled job put away. */
export type SeenJobs = Map<string, string>;

const DISMISSED = '\u0000dismissed';
/** Jobs remembered at most: a few weeks of a busy driver's diary. */
const SEEN_LIMIT = 500;

export function readSeen(stored: string | null): SeenJobs {
  const seen: SeenJobs = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored ?? '{}');
  } catch {
    return seen;
  }
  if (!isRecord(parsed)) return seen;
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') seen.set(key, value);
  return seen;
}

export function writeSeen(seen: SeenJobs): string {
  // The newest entries are at the end of a Map's order: the oldest go first.
  const entries = [...seen.entries()].slice(-SEEN_LIMIT);
  return JSON.stringify(Object.fromEntries(entries));
}

const changedAtOf = (job: JobRecord): string => {
  const v = (job as { changedAt?: unknown }).changedAt;
  return typeof v === 'string' ? v : '';
};

export const isCancelled = (job: JobRecord): boolean => (job as { cancelled?: unknown }).cancelled === true;

/**
 * Marks a diary answer against what the driver saw before, and notes what
 * is seen for the first time. A job changed since the driver last opened it
 * is 'changed'; a cancelled job the driver had seen, and not dismissed, is
 * 'cancelled'. A cancelled job never seen is left out (`shown` false).
 */
export function markJobs(
  jobs: readonly JobRecord[],
  seen: SeenJobs,
): { marks: (JobMark | null)[]; shown: boolean[]; seenChanged: boolean } {
  let seenChanged = false;
  const marks: (JobMark | null)[] = [];
  const shown: boolean[] = [];
  for (const job of jobs) {
    const key = jobKey(job.jobId);
    const before = key === null ? undefined : seen.get(key);
    if (isCancelled(job)) {
      const keep = before !== undefined && before !== DISMISSED;
      marks.push(keep ? 'cancelled' : null);
      shown.push(keep);
      continue;
    }
    shown.push(true);
    if (key === null) {
      marks.push(null);
      continue;
    }
    if (before === undefined) {
      seen.set(key, changedAtOf(job));
      seenChanged = true;
      marks.push(null);
      continue;
    }
    marks.push(before !== changedAtOf(job) ? 'changed' : null);
  }
  return { marks, shown, seenChanged };
}

/** The driver opened the job: what it is now has been seen. */
export function sawJob(job: JobRecord, seen: SeenJobs): void {
  const key = jobKey(job.jobId);
  if (key === null) return;
  seen.delete(key);
  seen.set(key, changedAtOf(job));
}

/** The driver put a cancelled job away. */
export function dismissJob(job: JobRecord, seen: SeenJobs): void {
  const key = jobKey(job.jobId);
  if (key === null) return;
  seen.delete(key);
  seen.set(key, DISMISSED);
}
