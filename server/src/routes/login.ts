import type { FastifyInstance } from 'fastify';
import { DIGEST_PATTERN, verifyAgainstNothing, verifyDigest } from '../auth/passwords.ts';
import { KeyedSerial } from '../auth/serial.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Queries } from '../db/queries.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { LOGIN_REFUSALS, loginSchema, refusalOf } from './schemas.ts';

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

  app.post(
    '/dutyline/api/users/login',
    { schema: loginSchema, schemaErrorFormatter: refusalOf(LOGIN_REFUSALS), attachValidation: true },
    async (request): Promise<LoginSuccess | Refusal> => {
      if (request.validationError) return refuse(request.validationError.message);
      // The schema has checked both are texts, neither blank, the number at most 64 characters trimmed.
      const { employeeNumber, password } = request.body as { employeeNumber: string; password: string };
      const number = employeeNumber.trim();
      return serial.run(number, () => attempt(number, password));
    },
  );
}
