// Pure rules of a job's progress as the driver reports it: the change the
// phone sends, how waiting changes are read back from the outbox, what the
// phone remembers of each job, and what the job record says of it.
import { displayText, isRecord, storedList } from './readers';

export const JOB_STATUSES = ['Acknowledged', 'Started', 'Completed'] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];
export const MAX_PASSENGERS = 999;

export const STATUS_SAVED_TEXT = 'Saved on this phone';
export const STATUS_SENT_TEXT = 'Sent to the office';

/** What the driver is told when the backend failed a change without saying why. */
export function notTakenText(errorText: string): string {
  return `The office did not take this change (${errorText}). It stays on this phone and is sent again later.`;
}

/** A change of one job as the backend takes it. */
export interface JobChange {
  /** A UUID made on the phone: the backend applies a change once, however often it comes. */
  changeId: string;
  /** The job record's `jobId` as it came. */
  jobId: number | string;
  status: JobStatus;
  passengers: number;
  /** When the driver made it, ISO 8601 in UTC. */
  changedAt: string;
}

/** A change waiting in the outbox, beside the incident reports. */
export interface JobChangeEntry {
  kind: 'job';
  change: JobChange;
  /** Employee number of the driver who made it; '' when nobody was signed in. */
  driver: string;
  /** Failed attempts so far. */
  attempts: number;
  /** The backend's last refusal of it, already shown to the driver; null when none. */
  message: string | null;
}

/** What the phone knows of a job's progress. */
export interface JobProgressState {
  status: JobStatus | null;
  passengers: number;
  /** A change of the job is still waiting on the phone. */
  waiting: boolean;
  /** The backend's refusal of the waiting change, if it refused it. */
  message: string | null;
}

const isJobStatus = (v: unknown): v is JobStatus => typeof v === 'string' && (JOB_STATUSES as readonly string[]).includes(v);

/** A count the backend takes: a whole number from 0 to 999; anything else is null. */
export function passengersOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_PASSENGERS ? v : null;
}

/** The key of a job in the phone's memory: its `jobId` as text, or null for one that cannot be sent. */
export function jobKey(jobId: unknown): string | null {
  if (typeof jobId === 'number') return Number.isSafeInteger(jobId) ? String(jobId) : null;
  if (typeof jobId === 'string' && jobId.trim() !== '' && jobId.length <= 64) return jobId;
  return null;
}

/** Whether a job's status may move from `from` to `to`: only forward, except that a completed job takes a corrected count. */
export function canMoveTo(from: JobStatus | null, to: JobStatus): boolean {
  const rank = (s: JobStatus | null) => (s === null ? 0 : JOB_STATUSES.indexOf(s) + 1);
  return to === 'Completed' || rank(to) > rank(from) || (to === 'Started' && from === 'Started');
}

function readChange(v: unknown): JobChange | null {
  if (!isRecord(v)) return null;
  const { changeId, jobId, status, passengers, changedAt } = v;
  const count = passengersOf(passengers);
  if (typeof changeId !== 'string' || jobKey(jobId) === null || !isJobStatus(status) || count === null) return null;
  if (typeof changedAt !== 'string') return null;
  return { changeId, jobId: jobId as number | string, status, passengers: count, changedAt };
}

/** The job changes among the outbox's stored entries, in the order they were made; an entry that cannot be read is left out. */
export function readJobChanges(stored: string | null): JobChangeEntry[] {
  const entries: JobChangeEntry[] = [];
  for (const v of storedList(stored)) {
    if (!isRecord(v) || v['kind'] !== 'job') continue;
    const change = readChange(v['change']);
    if (!change) continue;
    entries.push({
      kind: 'job',
      change,
      driver: typeof v['driver'] === 'string' ? v['driver'] : '',
      attempts: typeof v['attempts'] === 'number' && v['attempts'] >= 0 ? Math.floor(v['attempts']) : 0,
      message: typeof v['message'] === 'string' ? v['message'] : null,
    });
  }
  return entries;
}

/** The phone's memory of one job: the status it last sent or queued, and the passenger counter. */
interface RememberedProgress {
  status: JobStatus | null;
  passengers: number;
  /** Epoch ms of the last change, to keep the newest jobs when the memory is full. */
  at: number;
}

/** Jobs remembered at most: a driver's week, many times over. */
const REMEMBERED_JOBS = 200;

export function readRemembered(stored: string | null): Map<string, RememberedProgress> {
  const jobs = new Map<string, RememberedProgress>();
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '{}');
  } catch {
    return jobs;
  }
  if (!isRecord(value)) return jobs;
  for (const [key, v] of Object.entries(value)) {
    if (!isRecord(v)) continue;
    const passengers = passengersOf(v['passengers']);
    if (passengers === null) continue;
    const status = isJobStatus(v['status']) ? v['status'] : null;
    jobs.set(key, { status, passengers, at: typeof v['at'] === 'number' ? v['at'] : 0 });
  }
  return jobs;
}

/** The memory as stored, the newest jobs kept when it holds more than `limit`. */
export function writeRemembered(jobs: ReadonlyMap<string, RememberedProgress>, limit = REMEMBERED_JOBS): string {
  const kept = [...jobs].sort((a, b) => b[1].at - a[1].at).slice(0, limit);
  return JSON.stringify(Object.fromEntries(kept));
}

/**
 * What the phone knows of each job. It remembers what the driver did last
 * (kept when a change is made); the waiting changes say whether that still
 * waits, and the first of a job's that the backend refused holds up the rest.
 * After a logout only the waiting changes are left to tell it.
 */
export function progressStates(
  remembered: ReadonlyMap<string, RememberedProgress>,
  waiting: readonly JobChangeEntry[],
): Map<string, JobProgressState> {
  const states = new Map<string, JobProgressState>();
  for (const e of waiting) {
    const key = jobKey(e.change.jobId);
    if (key === null) continue;
    const message = states.get(key)?.message ?? e.message;
    states.set(key, { status: e.change.status, passengers: e.change.passengers, waiting: true, message });
  }
  for (const [key, r] of remembered) {
    const s = states.get(key);
    states.set(key, {
      status: r.status ?? s?.status ?? null,
      passengers: r.passengers,
      waiting: s?.waiting ?? false,
      message: s?.message ?? null,
    });
  }
  return states;
}

/** The job's progress as the backend last told it in the job record; null when the record says nothing of it. */
export function recordProgress(job: unknown): { status: JobStatus; passengers: number; statusAt: string } | null {
  if (!isRecord(job) || !isJobStatus(job['status'])) return null;
  return { status: job['status'], passengers: passengersOf(job['passengers']) ?? 0, statusAt: displayText(job['statusAt']) };
}

/** A job's progress as the driver sees it: what the phone knows of it, else what the job record says. */
export function knownProgress(
  job: unknown,
  phone: JobProgressState | null,
): { status: JobStatus; passengers: number; waiting: boolean } | null {
  if (phone?.status) return { status: phone.status, passengers: phone.passengers, waiting: phone.waiting };
  const told = recordProgress(job);
  return told ? { status: told.status, passengers: told.passengers, waiting: false } : null;
}

/** One line of a job's progress, e.g. "Started · 2 passengers"; null when nothing is known of it. */
export function progressText(progress: { status: JobStatus; passengers: number; waiting: boolean } | null): string | null {
  if (!progress) return null;
  const count = progress.status === 'Acknowledged' ? '' : ` · ${progress.passengers} passenger${progress.passengers === 1 ? '' : 's'}`;
  return `${progress.status}${count}${progress.waiting ? ` · ${STATUS_SAVED_TEXT}` : ''}`;
}
