import type { FastifyInstance } from 'fastify';
import { DIGEST_PATTERN, verifyAgainstNothing, verifyDigest } from '../auth/passwords.ts';
import { KeyedSerial } from '../auth/serial.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Queries } from '../db/queries.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { isRecord, MESSAGES, refuse, type Refusal } from './envelope.ts';

/** Longest employee number a driver can have (the settings allow no more). */
const MAX_EMPLOYEE_NUMBER = 64;
/** Expired tokens are kept a day, so a late request still hears "expired" rather than "not valid". */
const EXPIRED_TOKEN_GRACE_MS = 86_400_000;

export interface LoginSuccess {
  is_error: false;
  message: string;
  token: string;
}

export function loginRoutes(app: FastifyInstance, q: Queries, settings: ServerSettings, now: () => Date): void {
  const serial = new KeyedSerial();
  const windowMs = settings.loginLockoutMinutes * 60_000;
  const ttlMs = settings.tokenTtlHours * 3_600_000;

  async function attempt(employeeNumber: string, digest: string): Promise<LoginSuccess | Refusal> {
    const t = now().getTime();
    const failures = q.recentFailures(employeeNumber, t - windowMs);
    if (failures.length >= settings.loginFailureLimit) {
      // Open again once the oldest failure that still makes up the limit leaves the window.
      const unlockAt = (failures[settings.loginFailureLimit - 1] ?? t) + windowMs;
      return refuse(MESSAGES.loginLocked(Math.max(1, Math.ceil((unlockAt - t) / 60_000))));
    }
    const driver = q.findDriver(employeeNumber);
    const ok =
      driver && DIGEST_PATTERN.test(digest) ? await verifyDigest(digest, driver.password_hash) : await verifyAgainstNothing(digest);
    if (!ok || !driver) {
      q.pruneFailures(t - windowMs);
      q.addFailure(employeeNumber, t);
      return refuse(MESSAGES.loginIncorrect);
    }
    const token = newToken();
    q.transaction(() => {
      q.clearFailures(employeeNumber);
      q.deleteExpiredTokens(t - EXPIRED_TOKEN_GRACE_MS);
      q.insertToken(hashToken(token), driver.id, t + ttlMs);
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
    return serial.run(number, () => attempt(number, password));
  });
}
