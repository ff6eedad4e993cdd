// The limits on failed sign-ins, shared by the drivers' login and the
// console's: failures are kept per account key and client address in one
// table, so a console account is keyed apart from any employee number.
import type { Store } from '../db/store.ts';
import type { DriverRow } from '../db/tables/drivers.ts';
import type { Attempt } from '../db/tables/login-failures.ts';
import type { ServerSettings } from '../../../settings/rules.ts';

/**
 * How the gate tells a check in progress from one that was cut off. Each
 * instance moves the time of the attempts it is still checking forward every
 * `heartbeatMs`, however long they queue for the hash; an attempt pending
 * with no beat for `staleMs` belonged to a crashed instance or a check the
 * database was lost under, and counts as failed.
 */
export interface GateTiming {
  heartbeatMs: number;
  staleMs: number;
  /** How long an attempt waits for pending ones to settle before the server is answered busy. */
  waitMs: number;
  /** The first and the longest pause between looks while waiting; the pause doubles in between. */
  firstPauseMs: number;
  longestPauseMs: number;
}

/** Rows read beyond a limit, so that attempts still in flight do not hide settled failures. */
const IN_FLIGHT_ROWS = 50;

/** A beat every 2 s, stale after 7 missed beats: a burst that delays the event loop or the bookkeeping writes a while does not end a live check. */
export const GATE_TIMING: GateTiming = { heartbeatMs: 2000, staleMs: 15_000, waitMs: 10_000, firstPauseMs: 25, longestPauseMs: 1000 };

/** A limit reached: for the employee number (or account) from this client, or for the client across all of them. */
export interface Lockout {
  limit: 'pair' | 'client';
  /** Whole minutes until the limit opens again, at least 1. */
  minutes: number;
}

/** No room was made in time by the attempts being checked: nothing failed, the server is only busy. */
export const BUSY = 'busy';

export type FailureSettings = Pick<ServerSettings, 'loginFailureLimit' | 'loginLockoutMinutes' | 'loginClientFailureLimit'>;

export interface FailureGate {
  /**
   * The id of the attempt, recorded as pending, or the lockout when a limit
   * is reached, or BUSY when pending attempts did not settle in time. An
   * admitted attempt must be released once its check has ended, however.
   */
  admit(key: string, client: string): Promise<number | Lockout | typeof BUSY>;
  /** As `admit` for a driver's employee number, with the driver of that number (undefined: none). */
  admitDriver(employeeNumber: string, client: string): Promise<{ attempt: number; driver: DriverRow | undefined } | Lockout | typeof BUSY>;
  /** The attempt's check has ended (settled, cleared or cut off): it is no longer kept alive. */
  release(attemptId: number): void;
  /** The attempt's password was wrong: it stays as a failure. */
  failed(attemptId: number, now: number): Promise<void>;
  /** A successful sign-in clears the failures of the key from this client. */
  cleared(store: Store, key: string, client: string): Promise<void>;
}

export function failureGate(store: Store, settings: FailureSettings, now: () => Date, timing: GateTiming = GATE_TIMING): FailureGate {
  const windowMs = settings.loginLockoutMinutes * 60_000;
  const pairLimit = settings.loginFailureLimit;
  const clientLimit = settings.loginClientFailureLimit;
  const minutesUntil = (at: number, t: number) => Math.max(1, Math.ceil((at - t) / 60_000));

  // The attempts this instance is checking, by id, with their client address.
  const live = new Map<number, string>();
  // Attempts waiting for room, per client address: a settling wakes the first.
  const waiting = new Map<string, Array<() => void>>();
  let beat: ReturnType<typeof setInterval> | undefined;
  let beating = false;

  function heartbeat(): void {
    const ids = [...live.keys()];
    // One beat at a time: a slow database is not handed a pile of them.
    if (ids.length === 0 || beating) return;
    beating = true;
    // A beat lost to an outage is made up by the next; attempts of a longer outage go stale.
    store
      .bookkeepingStatement((s) => s.loginFailures.refreshPending(ids, now().getTime()))
      .catch(() => undefined)
      .finally(() => (beating = false));
  }

  function keepAlive(id: number, client: string): void {
    live.set(id, client);
    beat ??= setInterval(heartbeat, timing.heartbeatMs).unref();
  }

  function release(id: number): void {
    const client = live.get(id);
    live.delete(id);
    if (live.size === 0 && beat) {
      clearInterval(beat);
      beat = undefined;
    }
    if (client !== undefined) waiting.get(client)?.shift()?.();
  }

  /** Until an attempt from the client settles on this instance, or the pause ends for those settling elsewhere. */
  function settling(client: string, pauseMs: number): Promise<void> {
    return new Promise((resolve) => {
      const queue = waiting.get(client) ?? [];
      waiting.set(client, queue);
      const wake = () => {
        clearTimeout(timer);
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && waiting.get(client) === queue) waiting.delete(client);
        resolve();
      };
      const timer = setTimeout(wake, pauseMs);
      queue.push(wake);
    });
  }

  /**
   * Failures count per employee number and client address, so a stranger
   * cannot lock a driver out who signs in from elsewhere; a client address
   * also has a limit across all employee numbers. The attempt is written
   * (pending) before the password is checked, under a lock on the client
   * address, so parallel guesses on this instance or another cannot all
   * pass the count before any of them is recorded. While attempts that
   * would make up a limit are still pending, the next one waits for them
   * rather than being refused for failures that may not happen, and answers
   * busy, not locked, if they do not settle in time.
   */
  async function admit(key: string, client: string): Promise<number | Lockout | typeof BUSY> {
    const verdict = await admitting(key, client, false);
    return typeof verdict === 'object' && 'attempt' in verdict ? verdict.attempt : verdict;
  }

  async function admitDriver(
    employeeNumber: string,
    client: string,
  ): Promise<{ attempt: number; driver: DriverRow | undefined } | Lockout | typeof BUSY> {
    const verdict = await admitting(employeeNumber, client, true);
    if (typeof verdict !== 'number') return verdict;
    // Where the engine could not read the driver with the attempt (SQLite), it is read after it.
    try {
      return { attempt: verdict, driver: await store.drivers.find(employeeNumber) };
    } catch (e) {
      release(verdict);
      throw e;
    }
  }

  /** A number: the attempt recorded, the driver not read with it; with `driver`, read in the same statement. */
  async function admitting(
    key: string,
    client: string,
    withDriver: boolean,
  ): Promise<number | { attempt: number; driver: DriverRow | undefined } | Lockout | typeof BUSY> {
    const waitUntil = Date.now() + timing.waitMs;
    let pauseMs = timing.firstPauseMs;
    for (;;) {
      const t = now().getTime();
      const since = t - windowMs;
      // Counted as failures: those settled, and those pending whose instance has stopped beating for them.
      const failed = (rows: Attempt[]) => rows.filter((r) => !r.pending || r.failed_at <= t - timing.staleMs);
      // One statement on PostgreSQL (the lock, the counts and the record); a transaction on SQLite.
      const verdict = await store.bookkeepingStatement(
        async (tx): Promise<number | { attempt: number; driver: DriverRow | undefined } | Lockout | 'wait'> => {
          // Recorded pending at once where the attempts there leave room for it.
          const { pair, fromClient, added, driver } = await tx.loginFailures.admit(
            key,
            client,
            since,
            pairLimit + IN_FLIGHT_ROWS,
            clientLimit + IN_FLIGHT_ROWS,
            { at: t, pairLimit, clientLimit },
            withDriver,
          );
          if (added !== undefined) return driver === undefined ? added : { attempt: added, driver: driver ?? undefined };
          const pairFailed = failed(pair);
          // Open again once the oldest failure that still makes up the limit leaves the window.
          if (pairFailed.length >= pairLimit) {
            return { limit: 'pair', minutes: minutesUntil((pairFailed[pairLimit - 1]?.failed_at ?? t) + windowMs, t) };
          }
          const clientFailed = failed(fromClient);
          if (clientFailed.length >= clientLimit) {
            return { limit: 'client', minutes: minutesUntil((clientFailed[clientLimit - 1]?.failed_at ?? t) + windowMs, t) };
          }
          // No room, and no limit reached by settled failures: attempts still pending make it up.
          return 'wait';
        },
      );
      if (typeof verdict === 'number') keepAlive(verdict, client);
      else if (typeof verdict === 'object' && 'attempt' in verdict) keepAlive(verdict.attempt, client);
      if (verdict !== 'wait') return verdict;
      const left = waitUntil - Date.now();
      if (left <= 0) return BUSY;
      await settling(client, Math.min(pauseMs, left));
      pauseMs = Math.min(pauseMs * 2, timing.longestPauseMs);
    }
  }

  return {
    admit,
    admitDriver,
    release,
    // Old failures go a bounded batch at a time, in one commit with the settling.
    failed: (attemptId, t) => store.bookkeepingStatement((s) => s.loginFailures.settleAndPrune(attemptId, t - windowMs)),
    cleared: (tx, key, client) => tx.loginFailures.clearPair(key, client),
  };
}
