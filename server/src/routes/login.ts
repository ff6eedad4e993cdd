import type { FastifyInstance } from 'fastify';
import { DIGEST_PATTERN, verifyAgainstNothing, verifyDigest } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import type { Attempt } from '../db/tables/login-failures.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { isRecord, MESSAGES, refuse, type Refusal } from './envelope.ts';
import { bearerToken } from './session.ts';

/** Longest employee number a driver can have (the settings allow no more). */
const MAX_EMPLOYEE_NUMBER = 64;
/** Expired tokens are kept a day, so a late request still hears "expired" rather than "not valid". */
const EXPIRED_TOKEN_GRACE_MS = 86_400_000;
/** Live sessions a driver may hold; a new login beyond this revokes the oldest. */
export const MAX_LIVE_SESSIONS = 10;
/** An attempt still pending after this long was cut off (a crash, a lost database) and counts as failed. */
const PENDING_STALE_MS = 5000;
/** Rows read beyond a limit, so that attempts still in flight do not hide settled failures. */
const IN_FLIGHT_ROWS = 50;

export interface LoginSuccess {
  is_error: false;
  message: string;
  token: string;
}

type LoginSettings = Pick<ServerSettings, 'loginFailureLimit' | 'loginLockoutMinutes' | 'loginClientFailureLimit' | 'tokenTtlHours'>;

export function loginRoutes(app: FastifyInstance, store: Store, settings: LoginSettings, now: () => Date): void {
  const windowMs = settings.loginLockoutMinutes * 60_000;
  const ttlMs = settings.tokenTtlHours * 3_600_000;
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
  async function admit(employeeNumber: string, client: string): Promise<number | Refusal> {
    const waitUntil = Date.now() + PENDING_STALE_MS + 1000;
    for (;;) {
      const t = now().getTime();
      const since = t - windowMs;
      // Counted as failures: those settled, and those whose check has run so long that it must have been cut off.
      const failed = (rows: Attempt[]) => rows.filter((r) => !r.pending || r.failed_at <= t - PENDING_STALE_MS);
      const verdict = await store.transaction(async (tx): Promise<number | Refusal | 'wait'> => {
        await tx.loginFailures.lockClient(client);
        const pair = await tx.loginFailures.recentForPair(employeeNumber, client, since, pairLimit + IN_FLIGHT_ROWS);
        const pairFailed = failed(pair);
        // Open again once the oldest failure that still makes up the limit leaves the window.
        if (pairFailed.length >= pairLimit) {
          return refuse(MESSAGES.loginLocked(minutesUntil((pairFailed[pairLimit - 1]?.failed_at ?? t) + windowMs, t)));
        }
        const fromClient = await tx.loginFailures.recentForClient(client, since, clientLimit + IN_FLIGHT_ROWS);
        const clientFailed = failed(fromClient);
        if (clientFailed.length >= clientLimit) {
          return refuse(MESSAGES.loginClientLimited(minutesUntil((clientFailed[clientLimit - 1]?.failed_at ?? t) + windowMs, t)));
        }
        if (pair.length >= pairLimit || fromClient.length >= clientLimit) return 'wait';
        return tx.loginFailures.addPending(employeeNumber, client, t);
      });
      if (verdict !== 'wait') return verdict;
      if (Date.now() > waitUntil) return refuse(MESSAGES.loginLocked(1));
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async function attempt(employeeNumber: string, client: string, digest: string): Promise<LoginSuccess | Refusal> {
    const admitted = await admit(employeeNumber, client);
    if (typeof admitted !== 'number') return admitted;
    const t = now().getTime();

    const driver = await store.drivers.find(employeeNumber);
    const ok =
      driver && DIGEST_PATTERN.test(digest) ? await verifyDigest(digest, driver.password_hash) : await verifyAgainstNothing(digest);
    if (!ok || !driver) {
      // The attempt stays recorded as a failure; old ones go a bounded batch at a time.
      await store.loginFailures.settle(admitted);
      await store.loginFailures.prune(t - windowMs);
      return refuse(MESSAGES.loginIncorrect);
    }
    const token = newToken();
    const tokenHash = hashToken(token);
    await store.transaction(async (tx) => {
      await tx.drivers.lock(driver.id);
      await tx.loginFailures.clearPair(employeeNumber, client);
      await tx.tokens.deleteExpired(t - EXPIRED_TOKEN_GRACE_MS);
      await tx.tokens.insert(tokenHash, driver.id, t, t + ttlMs);
      await tx.tokens.keepNewest(driver.id, t, MAX_LIVE_SESSIONS, tokenHash);
    });
    return { is_error: false, message: MESSAGES.loginSuccess, token };
  }

  app.post('/dutyline/api/users/login', async (request): Promise<LoginSuccess | Refusal> => {
    const body: unknown = request.body;
    if (!isRecord(body)) return refuse(MESSAGES.loginMissing);
    const { employeeNumber, password } = body;
    if (employeeNumber == null || password == null) return refuse(MESSAGES.loginMissing);
    if (typeof employeeNumber !== 'string' || typeof password !== 'string') return refuse(MESSAGES.loginWrongType);
    const number = employeeNumber.trim();
    if (number === '' || password === '') return refuse(MESSAGES.loginMissing);
    // No driver can have a longer number; refusing here keeps such keys out of the failure table.
    if (number.length > MAX_EMPLOYEE_NUMBER) return refuse(MESSAGES.loginIncorrect);
    return attempt(number, request.ip, password);
  });

  // Ends the presented session on every instance. A token that has already
  // ended answers the same, so the app may call it once without checking.
  app.post('/dutyline/api/users/logout', async (request): Promise<{ is_error: false; message: string } | Refusal> => {
    const token = bearerToken(request);
    if (typeof token !== 'string') return token.refusal;
    await store.tokens.revoke(hashToken(token));
    return { is_error: false, message: MESSAGES.logoutSuccess };
  });
}
