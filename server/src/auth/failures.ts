// The limits on failed sign-ins, shared by the drivers' login and the
// console's: failures are kept per account key and client address in one
// table, so a console account is keyed apart from any employee number.
import type { Store } from '../db/store.ts';
import type { Attempt } from '../db/tables/login-failures.ts';
import type { ServerSettings } from '../../../settings/rules.ts';

/** An attempt still pending after this long was cut off (a crash, a lost database) and counts as failed. */
const PENDING_STALE_MS = 5000;
/** Rows read beyond a limit, so that attempts still in flight do not hide settled failures. */
const IN_FLIGHT_ROWS = 50;

/** A limit reached: for the employee number (or account) from this client, or for the client across all of them. */
export interface Lockout {
  limit: 'pair' | 'client';
  /** Whole minutes until the limit opens again, at least 1. */
  minutes: number;
}

export type FailureSettings = Pick<ServerSettings, 'loginFailureLimit' | 'loginLockoutMinutes' | 'loginClientFailureLimit'>;

export interface FailureGate {
  /** The id of the attempt, recorded as pending, or the lockout when a limit is reached. */
  admit(key: string, client: string): Promise<number | Lockout>;
  /** The attempt's password was wrong: it stays as a failure. */
  failed(attemptId: number, now: number): Promise<void>;
  /** A successful sign-in clears the failures of the key from this client. */
  cleared(store: Store, key: string, client: string): Promise<void>;
}

export function failureGate(store: Store, settings: FailureSettings, now: () => Date): FailureGate {
  const windowMs = settings.loginLockoutMinutes * 60_000;
  const pairLimit = settings.loginFailureLimit;
  const clientLimit = settings.loginClientFailureLimit;
  const minutesUntil = (at: number, t: number) => Math.max(1, Math.ceil((at - t) / 60_000));

  /**
   * Failures count per employee number and client address, so a stranger
   * cannot lock a driver out who signs in from elsewhere; a client address
   * also has a limit across all employee numbers. The attempt is written
   * (pending) before the password is checked, under a lock on the client
   * address, so parallel guesses on this instance or another cannot all
   * pass the count before any of them is recorded. While attempts that
   * would make up a limit are still pending, the next one waits for them
   * rather than being refused for failures that may not happen.
   */
  async function admit(key: string, client: string): Promise<number | Lockout> {
    const waitUntil = Date.now() + PENDING_STALE_MS + 1000;
    for (;;) {
      const t = now().getTime();
      const since = t - windowMs;
      // Counted as failures: those settled, and those whose check has run so long that it must have been cut off.
      const failed = (rows: Attempt[]) => rows.filter((r) => !r.pending || r.failed_at <= t - PENDING_STALE_MS);
      const verdict = await store.bookkeeping(async (tx): Promise<number | Lockout | 'wait'> => {
        await tx.loginFailures.lockClient(client);
        const pair = await tx.loginFailures.recentForPair(key, client, since, pairLimit + IN_FLIGHT_ROWS);
        const pairFailed = failed(pair);
        // Open again once the oldest failure that still makes up the limit leaves the window.
        if (pairFailed.length >= pairLimit) {
          return { limit: 'pair', minutes: minutesUntil((pairFailed[pairLimit - 1]?.failed_at ?? t) + windowMs, t) };
        }
        const fromClient = await tx.loginFailures.recentForClient(client, since, clientLimit + IN_FLIGHT_ROWS);
        const clientFailed = failed(fromClient);
        if (clientFailed.length >= clientLimit) {
          return { limit: 'client', minutes: minutesUntil((clientFailed[clientLimit - 1]?.failed_at ?? t) + windowMs, t) };
        }
        if (pair.length >= pairLimit || fromClient.length >= clientLimit) return 'wait';
        return tx.loginFailures.addPending(key, client, t);
      });
      if (verdict !== 'wait') return verdict;
      if (Date.now() > waitUntil) return { limit: 'pair', minutes: 1 };
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  return {
    admit,
    // Old failures go a bounded batch at a time, in one commit with the settling.
    failed: (attemptId, t) => store.bookkeeping((tx) => tx.loginFailures.settleAndPrune(attemptId, t - windowMs)),
    cleared: (tx, key, client) => tx.loginFailures.clearPair(key, client),
  };
}
