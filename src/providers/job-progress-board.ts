import { computed, Injectable, signal, type Signal } from '@angular/core';
import { jobKey, type JobProgressState } from '../models/job-change';

/**
 * What waits in the outbox, for the screens that show it: how many items
 * (incident reports and job changes), and what the phone knows of each
 * job's progress. The outbox fills it; it holds no code of its own, so a
 * screen of the first download can read it without pulling in the outbox.
 */
@Injectable({ providedIn: 'root' })
export class JobProgressBoard {
  /** Incident reports and job changes waiting on this phone. */
  readonly waitingCount = signal(0);
  /** Of them, the incident reports. */
  readonly waitingReports = signal(0);
  /** By job key (`jobKey` of the job's `jobId`). */
  readonly jobs = signal<ReadonlyMap<string, JobProgressState>>(new Map());
  /** The outbox has read what waits on the phone: until then `jobs` may lack a change it holds. */
  readonly loaded = signal(false);

  /** The phone's knowledge of one job's progress; null when it has none. */
  stateOf(jobId: unknown): Signal<JobProgressState | null> {
    const key = jobKey(jobId);
    return computed(() => (key === null ? null : (this.jobs().get(key) ?? null)));
  }
}
