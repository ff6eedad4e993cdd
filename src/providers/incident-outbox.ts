import { inject, Injectable, Injector, signal } from '@angular/core';
import { lastValueFrom } from 'rxjs';
import { tap } from 'rxjs/operators';
import { config } from '../app/constants';
import { isRefusal, refusalMessage, type ApiResult } from '../models/api-result';
import type { IncidentReport } from '../models/incident-report';
import {
  canMoveTo,
  notTakenText,
  jobKey,
  passengersOf,
  progressStates,
  readJobChanges,
  readRemembered,
  writeRemembered,
  type JobChangeEntry,
  type JobStatus,
} from '../models/job-change';
import {
  buildReport,
  readOutbox,
  reportIdFrom,
  retryDelayMs,
  reusable,
  type OutboxEntry,
  type UploadedFile,
} from '../models/incident-submission';
import { deliveredText } from '../models/my-reports';
import { AppStorage } from '../platform/app-storage';
import { NetworkInfo } from '../platform/network-info';
import { OutboxFiles } from '../platform/outbox-files';
import { PhotoScaler } from '../platform/photo-scaler';
import { ApiService, TIMEOUT_TEXT, type UploadEvent } from './api-service';
import { CheckInternet } from './CheckInternet';
import { Common } from './common';
import { DEPLOYMENT_OPTIONS } from './deployment-options';
import { JobProgressBoard } from './job-progress-board';
import { JOB_PROGRESS_KEY, OUTBOX_KEY, StoredValues } from './stored-values';

/** What the driver finished on the submit screen. */
export interface ReportDraft {
  record: IncidentReport;
  jobId: unknown;
  fullName: string;
  /** The photo as the camera or picker referred to it; null without one. */
  photo: string | null;
  /** The signature as a PNG. */
  signature: Blob;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** Kept on the phone: offline, or the backend could not be reached. */
  | { kind: 'saved' }
  /** Kept on the phone, but the backend refused it with this message. */
  | { kind: 'refused'; message: string }
  /** Not even kept: the phone's storage refused it. */
  | { kind: 'unsaved' };

type Attempt = { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'failed' };

/**
 * Reports and job changes on their way to the operator. A report is written
 * to the phone first (the record in app storage, its photo and signature as
 * files) and leaves only once the backend has confirmed it. A job change
 * (the driver acknowledged, started or completed a job, or changed its
 * passengers) waits in the same list, and a job's changes go in the order
 * they were made: one the backend has not confirmed holds up the later ones
 * of its job, never those of other jobs. A refusal keeps the change, and its
 * message is shown once. What is not sent is tried again with backoff, and
 * at once when the network returns, when the app starts and when a driver
 * signs in. Each carries an identity made here, so a retry of what the
 * backend already holds is not applied twice. A report or change goes only
 * under the sign-in of the driver who made it.
 */
@Injectable({ providedIn: 'root' })
export class IncidentOutbox {
  /** Share of the current report's files uploaded (0 to 1), or null while nothing is being sent. */
  readonly progress = signal<number | null>(null);

  private readonly storage = inject(AppStorage);
  private readonly files = inject(OutboxFiles);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkInfo);
  private readonly internet = inject(CheckInternet);
  private readonly stored = inject(StoredValues);
  private readonly scaler = inject(PhotoScaler);
  private readonly board = inject(JobProgressBoard);
  private readonly injector = inject(Injector);
  private readonly options = inject(DEPLOYMENT_OPTIONS);

  private started = false;
  /** The first reading of what waits, into the board. */
  private loading: Promise<void> = Promise.resolve();
  /** Read-modify-write of the stored list, one at a time. */
  private lock: Promise<unknown> = Promise.resolve();
  private flight: Promise<void> | null = null;
  private again = false;
  /** Passes started so far: a pass sees the reports saved before it started. */
  private passes = 0;
  /** Reports tried in the current run of passes: a failed one waits for its backoff. */
  private readonly tried = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The first attempt at each report a submit is waiting on. */
  private readonly outcomes = new Map<string, Attempt | null>();

  /** At app start: clear files left by a killed save, watch the network and sign-ins, and send what waits. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.watchReconnect(() => void this.retryNow());
    this.stored.onSignIn(() => {
      void this.publish();
      void this.retryNow();
    });
    // Screens wait on the board for this: it must come even if clearing the files failed.
    this.loading = this.locked(() => this.removeStrayFiles())
      .catch((e: unknown) => console.error('stray outbox files not removed', e))
      .then(() => this.publish());
    void this.loading.then(() => this.retryNow());
  }

  /** Starts the outbox if need be; resolves once the board holds what waits on the phone. */
  whenLoaded(): Promise<void> {
    this.start();
    return this.loading;
  }

  /** Sends what waits now, whatever the backoff said. */
  retryNow(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return this.flush();
  }

  /** The reports still waiting on this phone. */
  async waiting(): Promise<OutboxEntry[]> {
    return readOutbox(await this.storage.get(OUTBOX_KEY));
  }

  /** The job changes still waiting on this phone, oldest first. */
  async waitingChanges(): Promise<JobChangeEntry[]> {
    return readJobChanges(await this.storage.get(OUTBOX_KEY));
  }

  /**
   * Keeps a job's new status and passenger count on the phone, then tries to
   * send it at once. A status the job cannot move to (back from Completed)
   * is not kept: the answer is then 'unsaved'.
   */
  async changeJob(jobId: unknown, status: JobStatus, passengers: number): Promise<SendOutcome> {
    this.start();
    const key = jobKey(jobId);
    const count = passengersOf(passengers);
    if (key === null || count === null) return { kind: 'unsaved' };
    const changeId = reportIdFrom(crypto.getRandomValues(new Uint8Array(16)));
    const entry: JobChangeEntry = {
      kind: 'job',
      change: { changeId, jobId: jobId as number | string, status, passengers: count, changedAt: new Date().toISOString() },
      driver: await this.stored.signedInDriver(),
      attempts: 0,
      message: null,
    };
    const saved = await this.locked(async () => {
      const remembered = readRemembered(await this.storage.get(JOB_PROGRESS_KEY));
      const known = remembered.get(key)?.status ?? lastStatus(await this.waitingChanges(), key);
      // The driver has seen what the office changed: acknowledged again, whatever the status, which stays.
      const again = status === 'Acknowledged' && known !== null;
      if (!again && !canMoveTo(known, status)) return false;
      if (!(await this.writeAll(await this.waiting(), [...(await this.waitingChanges()), entry]))) return false;
      if (again) return true;
      // An acknowledgement counts nobody: a count the driver keeps for the start stays.
      const kept = status === 'Acknowledged' ? remembered.get(key)?.passengers : undefined;
      remembered.set(key, { status, passengers: kept ?? count, at: Date.now() });
      await this.storage.set(JOB_PROGRESS_KEY, writeRemembered(remembered));
      return true;
    });
    if (saved) this.outcomes.set(changeId, null);
    await this.publish();
    if (!saved) return { kind: 'unsaved' };
    await this.flush(this.passes);
    const outcome = this.outcomes.get(changeId);
    this.outcomes.delete(changeId);
    if (outcome?.kind === 'sent') return { kind: 'sent' };
    if (outcome?.kind === 'refused') return { kind: 'refused', message: outcome.message };
    return { kind: 'saved' };
  }

  /** Keeps the passenger counter of a job not started yet on the phone: it goes with the start. */
  async keepPassengers(jobId: unknown, passengers: number): Promise<void> {
    const key = jobKey(jobId);
    const count = passengersOf(passengers);
    if (key === null || count === null) return;
    await this.locked(async () => {
      const remembered = readRemembered(await this.storage.get(JOB_PROGRESS_KEY));
      const status = remembered.get(key)?.status ?? lastStatus(await this.waitingChanges(), key);
      remembered.set(key, { status, passengers: count, at: Date.now() });
      await this.storage.set(JOB_PROGRESS_KEY, writeRemembered(remembered));
    });
    await this.publish();
  }

  /** Saves the report on the phone, then tries to send it at once. */
  async submit(draft: ReportDraft): Promise<SendOutcome> {
    this.start();
    const reportId = reportIdFrom(crypto.getRandomValues(new Uint8Array(16)));
    const report = buildReport(draft.record, { reportId, jobId: draft.jobId, fullName: draft.fullName, sentAt: new Date() });
    const photo = draft.photo ? await this.scaler.scale(draft.photo) : null;
    if (draft.photo && !photo) console.debug('the photo could not be read; the report goes without it');
    const entry: OutboxEntry = {
      report,
      driver: await this.stored.signedInDriver(),
      photoFile: photo ? `${reportId}-photo.jpg` : null,
      signatureFile: `${reportId}-signature.png`,
      uploaded: {},
      attempts: 0,
      message: null,
    };
    const saved = await this.locked(async () => {
      const written =
        (!photo || !entry.photoFile || (await this.files.write(entry.photoFile, photo))) &&
        (await this.files.write(entry.signatureFile, draft.signature));
      // The record is written last: it alone makes the report exist on the phone.
      if (written && (await this.writeList([...(await this.waiting()), entry]))) return true;
      await this.removeFiles(entry);
      return false;
    });
    if (!saved) return { kind: 'unsaved' };
    await this.publish();

    this.outcomes.set(reportId, null);
    await this.flush(this.passes);
    const outcome = this.outcomes.get(reportId);
    this.outcomes.delete(reportId);
    if (outcome?.kind === 'sent') return { kind: 'sent' };
    if (outcome?.kind === 'refused') return { kind: 'refused', message: outcome.message };
    return { kind: 'saved' };
  }

  /**
   * One pass over the waiting reports at a time. A call during a pass runs
   * one more after it, unless a pass that started after the `after`th pass
   * (and so sees what was saved by then) is already under way.
   */
  private flush(after = Infinity): Promise<void> {
    if (this.flight) {
      if (this.passes <= after) this.again = true;
      return this.flight;
    }
    this.flight = (async () => {
      this.tried.clear();
      do {
        this.again = false;
        this.passes++;
        await this.sendWaiting().catch((e: unknown) => console.error('outbox pass failed', e));
      } while (this.again);
    })().finally(() => (this.flight = null));
    return this.flight;
  }

  private async sendWaiting(): Promise<void> {
    if (!(await this.internet.isOnline())) return;
    if (!(await this.stored.readSecret('token'))) return;
    const driver = await this.stored.signedInDriver();
    if (!(await this.sendChanges(driver))) {
      this.schedule(Math.max(1, ...(await this.waitingChanges()).map((e) => e.attempts)));
      return;
    }
    const mine = (e: OutboxEntry) => e.driver === driver || e.driver === '';
    let next: OutboxEntry | undefined;
    let delivered = 0;
    for (const entry of (await this.waiting()).filter(mine)) {
      if (this.tried.has(entry.report.reportId)) continue;
      this.tried.add(entry.report.reportId);
      const attempt = await this.send(entry);
      const awaited = this.outcomes.get(entry.report.reportId) === null;
      if (awaited) this.outcomes.set(entry.report.reportId, attempt);
      if (attempt.kind === 'sent') {
        // The send screen says so itself for the report it is waiting on.
        if (!awaited) delivered++;
        await this.locked(async () => {
          await this.writeList((await this.waiting()).filter((e) => e.report.reportId !== entry.report.reportId));
          await this.removeFiles(entry);
        });
        await this.publish();
        continue;
      }
      // A refusal may come from files the backend no longer holds: upload them again next time.
      // Its reason stays with the report (MY REPORTS shows it) until one is delivered; a lost network keeps the last one.
      await this.change(entry.report.reportId, (e) => ({
        ...e,
        attempts: e.attempts + 1,
        uploaded: attempt.kind === 'refused' ? {} : e.uploaded,
        message: attempt.kind === 'refused' ? attempt.message || e.message : e.message,
      }));
      next ??= entry;
      // Unreachable: the others would fail the same way.
      if (attempt.kind === 'failed') break;
    }
    // One toast for the pass, however many went: the driver learns that what the phone kept has gone.
    if (delivered > 0 && this.options.driverTools) void this.injector.get(Common).presentToast(deliveredText(delivered));
    const left = [
      ...(await this.waiting()).filter(mine),
      ...(await this.waitingChanges()).filter((e) => e.driver === driver || e.driver === ''),
    ];
    if (left.length > 0) this.schedule(Math.max(1, ...left.map((e) => e.attempts)));
  }

  /**
   * Sends the driver's waiting job changes, oldest first; a change not
   * confirmed holds up the later ones of its job. Answers false when the
   * backend could not be reached, so the reports need not be tried.
   */
  private async sendChanges(driver: string): Promise<boolean> {
    const held = new Set<string>();
    for (const entry of await this.waitingChanges()) {
      if (entry.driver !== driver && entry.driver !== '') continue;
      const id = entry.change.changeId;
      const key = jobKey(entry.change.jobId) ?? '';
      if (held.has(key) || this.tried.has(id)) {
        held.add(key);
        continue;
      }
      this.tried.add(id);
      const attempt = await this.sendChange(entry);
      if (this.outcomes.get(id) === null) this.outcomes.set(id, attempt);
      if (attempt.kind === 'sent') {
        await this.locked(async () =>
          this.writeAll(
            await this.waiting(),
            (await this.waitingChanges()).filter((e) => e.change.changeId !== id),
          ),
        );
        await this.publish();
        continue;
      }
      held.add(key);
      const message = attempt.kind === 'refused' ? attempt.message : null;
      const fresh = message !== null && message !== entry.message;
      await this.locked(async () =>
        this.writeAll(
          await this.waiting(),
          (await this.waitingChanges()).map((e) =>
            e.change.changeId === id ? { ...e, attempts: e.attempts + 1, message: message ?? e.message } : e,
          ),
        ),
      );
      await this.publish();
      // Shown once: the same refusal again on a later try says nothing new.
      if (fresh) void this.injector.get(Common).presentToast(message);
      if (attempt.kind === 'failed') return false;
    }
    return true;
  }

  /**
   * One change. A backend that answers with an error status, or with
   * something that is not an answer (one without the operation), refuses it
   * as surely as one that says why: only an unreachable one stops the pass.
   */
  private async sendChange(entry: JobChangeEntry): Promise<Attempt> {
    try {
      const value = await lastValueFrom(this.api.post(config.API_URL + config.CHANGE_JOB_DATA, entry.change));
      return isRefusal(value) ? { kind: 'refused', message: refusalMessage(value) } : { kind: 'sent' };
    } catch (e) {
      const text = typeof e === 'string' ? e : String(e);
      if (text === UNREACHABLE_TEXT || text === TIMEOUT_TEXT) return { kind: 'failed' };
      return { kind: 'refused', message: notTakenText(text) };
    }
  }

  /** Tells the screens what waits and what the phone knows of each job. */
  private async publish(): Promise<void> {
    const [stored, remembered, driver] = await Promise.all([
      this.storage.get(OUTBOX_KEY),
      this.storage.get(JOB_PROGRESS_KEY),
      this.stored.signedInDriver(),
    ]);
    const changes = readJobChanges(stored);
    const reports = readOutbox(stored).length;
    this.board.waitingCount.set(reports + changes.length);
    this.board.waitingReports.set(reports);
    // Another driver's waiting changes still wait on the phone, but their jobs' progress is not this driver's to see.
    const mine = changes.filter((e) => e.driver === driver || e.driver === '');
    this.board.jobs.set(progressStates(readRemembered(remembered), mine));
    this.board.loaded.set(true);
  }

  private schedule(attempts: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      retryDelayMs(attempts, Math.random()),
    );
  }

  /** Uploads the files the backend does not hold yet, then the report naming them. */
  private async send(entry: OutboxEntry): Promise<Attempt> {
    const photo = entry.photoFile ? await this.files.read(entry.photoFile) : null;
    const signature = await this.files.read(entry.signatureFile);
    if (!signature) return { kind: 'refused', message: 'The signature of this report is missing on the phone.' };
    const now = Date.now();
    const pending = [
      ...(photo && !reusable(entry.uploaded.photo, now) ? [['photo', photo] as const] : []),
      ...(!reusable(entry.uploaded.signature, now) ? [['signature', signature] as const] : []),
    ];
    const total = pending.reduce((n, [, blob]) => n + blob.size, 0) || 1;
    let done = 0;
    this.progress.set(0);
    try {
      const uploaded = { ...entry.uploaded };
      for (const [role, blob] of pending) {
        // The request's own share: its body is the file and the form's framing, so bytes sent overshoot the file's size.
        const answer = await this.upload(blob, role === 'photo' ? 'photo.jpg' : 'signature.png', (sent, of) =>
          this.progress.set(Math.min(1, (done + blob.size * (of > 0 ? Math.min(1, sent / of) : 0)) / total)),
        );
        if (answer.kind !== 'uploaded') return answer;
        done += blob.size;
        uploaded[role] = answer.file;
        await this.change(entry.report.reportId, (e) => ({ ...e, uploaded: { ...e.uploaded, [role]: answer.file } }));
      }
      this.progress.set(1);
      const body = { ...entry.report, photo: photo ? (uploaded.photo?.reference ?? null) : null, signature: uploaded.signature?.reference };
      const result = await this.call(lastValueFrom(this.api.post(config.API_URL + config.INCIDENT_REPORT, body)));
      if (result.kind !== 'answered') return result;
      return isRefusal(result.value) ? { kind: 'refused', message: refusalMessage(result.value) } : { kind: 'sent' };
    } finally {
      this.progress.set(null);
    }
  }

  private async upload(
    blob: Blob,
    name: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<{ kind: 'uploaded'; file: UploadedFile } | Exclude<Attempt, { kind: 'sent' }>> {
    const form = new FormData();
    form.append('file', blob, name);
    const events = this.api
      .upload(config.API_URL + config.INCIDENT_IMAGE_UPLOAD, form)
      .pipe(tap((e: UploadEvent) => (e.kind === 'progress' ? onProgress(e.sent, e.total) : undefined)));
    const result = await this.call(lastValueFrom(events).then((e) => (e.kind === 'done' ? e.result : null)));
    if (result.kind !== 'answered') return result;
    if (isRefusal(result.value)) return { kind: 'refused', message: refusalMessage(result.value) };
    const reference = (result.value as Record<string, unknown> | null)?.['reference'];
    if (typeof reference !== 'string' || reference === '') return { kind: 'failed' };
    return { kind: 'uploaded', file: { reference, at: Date.now() } };
  }

  /** A call's answer, or a failure (its error text is already in the log). */
  private async call(request: Promise<ApiResult>): Promise<{ kind: 'answered'; value: ApiResult } | { kind: 'failed' }> {
    try {
      return { kind: 'answered', value: await request };
    } catch {
      return { kind: 'failed' };
    }
  }

  private locked<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lock.then(fn, fn);
    this.lock = run.catch(() => undefined);
    return run;
  }

  private change(reportId: string, fn: (e: OutboxEntry) => OutboxEntry): Promise<boolean> {
    return this.locked(async () => this.writeList((await this.waiting()).map((e) => (e.report.reportId === reportId ? fn(e) : e))));
  }

  /** Writes the reports, keeping the job changes beside them. */
  private async writeList(entries: OutboxEntry[]): Promise<boolean> {
    return this.writeAll(entries, await this.waitingChanges());
  }

  /** Writes the list and reads it back: app storage does not report every failed write. */
  private async writeAll(reports: OutboxEntry[], changes: JobChangeEntry[]): Promise<boolean> {
    const entries = [...reports, ...changes];
    const text = JSON.stringify(entries);
    if (entries.length === 0) {
      await this.storage.remove(OUTBOX_KEY);
      return (await this.storage.get(OUTBOX_KEY)) === null;
    }
    await this.storage.set(OUTBOX_KEY, text);
    return (await this.storage.get(OUTBOX_KEY)) === text;
  }

  private async removeFiles(entry: OutboxEntry): Promise<void> {
    if (entry.photoFile) await this.files.remove(entry.photoFile);
    await this.files.remove(entry.signatureFile);
  }

  /** Files of a save that was killed before its record was written. */
  private async removeStrayFiles(): Promise<void> {
    const used = new Set((await this.waiting()).flatMap((e) => [e.photoFile, e.signatureFile]));
    for (const name of await this.files.list()) if (!used.has(name)) await this.files.remove(name);
  }
}

/** The status of a job's latest waiting change, or null when none waits. */
function lastStatus(changes: readonly JobChangeEntry[], key: string): JobStatus | null {
  return changes.filter((e) => jobKey(e.change.jobId) === key).at(-1)?.change.status ?? null;
}

/** The error text of a request that left no answer. */
const UNREACHABLE_TEXT = 'Server error';
