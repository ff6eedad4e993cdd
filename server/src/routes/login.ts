import type { FastifyInstance } from 'fastify';
import { CheckAbandoned, DIGEST_PATTERN, verifyAgainstNothing, verifyDigest } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import type { DriverRow } from '../db/tables/drivers.ts';
import { BUSY, failureGate, type GateTiming } from '../auth/failures.ts';
import { answerBusy, SERVER_BUSY_MESSAGE } from '../http/outage.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { lockoutMessage, MESSAGES, refuse, type Refusal } from './envelope.ts';
import { LOGIN_REFUSALS, loginSchema, logoutSchema, refusalOf } from './schemas.ts';
import { bearerToken } from './session.ts';

/** Expired tokens are kept a day, so a late request still hears "expired" rather than "not valid". */
const EXPIRED_TOKEN_GRACE_MS = 86_400_000;
/** Live sessions a driver may hold; a new login beyond this revokes the oldest. */
export const MAX_LIVE_SESSIONS = 10;

interface LoginSuccess {
  is_error: false;
  message: string;
  token: string;
}

type LoginSettings = Pick<ServerSettings, 'loginFailureLimit' | 'loginLockoutMinutes' | 'loginClientFailureLimit' | 'tokenTtlHours'>;

export function loginRoutes(app: FastifyInstance, store: Store, settings: LoginSettings, now: () => Date, gateTiming?: GateTiming): void {
  const ttlMs = settings.tokenTtlHours * 3_600_000;
  const gate = failureGate(store, settings, now, gateTiming);

  async function attempt(
    employeeNumber: string,
    client: string,
    digest: string,
    wanted: AbortSignal,
  ): Promise<LoginSuccess | Refusal | typeof BUSY> {
    const admitted = await gate.admitDriver(employeeNumber, client);
    if (admitted === BUSY) return BUSY;
    if (!('attempt' in admitted)) return refuse(lockoutMessage(admitted));
    try {
      return await check(admitted.attempt, admitted.driver, employeeNumber, client, digest, wanted);
    } catch (e) {
      // The phone hung up while its check queued: nobody hears an answer, and the attempt, still
      // pending, counts as failed once stale, as one cut off does.
      if (e instanceof CheckAbandoned) return BUSY;
      throw e;
    } finally {
      // Settled or cut off: a check that threw stays pending, and counts as failed once stale.
      gate.release(admitted.attempt);
    }
  }

  async function check(
    admitted: number,
    driver: DriverRow | undefined,
    employeeNumber: string,
    client: string,
    digest: string,
    wanted: AbortSignal,
  ): Promise<LoginSuccess | Refusal> {
    const t = now().getTime();
    const ok =
      driver && DIGEST_PATTERN.test(digest)
        ? await verifyDigest(digest, driver.password_hash, wanted)
        : await verifyAgainstNothing(digest, wanted);
    if (!ok || !driver) {
      // The attempt stays recorded as a failure; old ones go a bounded batch at a time.
      await gate.failed(admitted, t);
      return refuse(MESSAGES.loginIncorrect);
    }
    const token = newToken();
    const tokenHash = hashToken(token);
    const refusal = await store.transaction(async (tx): Promise<Refusal | undefined> => {
      // Read under the lock: the office may lock or disable the driver meanwhile.
      const now = await tx.drivers.lockAndRead(driver.id);
      const refused = !now || now.disabled ? MESSAGES.loginDisabled : now.locked ? MESSAGES.loginAccountLocked : undefined;
      if (refused) {
        // The password was right all the same: its failures from this address go.
        await tx.loginFailures.clearPair(employeeNumber, client);
        return refuse(refused);
      }
      await tx.tokens.startSession({
        tokenHash,
        driverId: driver.id,
        employeeNumber,
        clientAddress: client,
        at: t,
        expiresAt: t + ttlMs,
        forgetBefore: t - EXPIRED_TOKEN_GRACE_MS,
        keep: MAX_LIVE_SESSIONS,
      });
      return undefined;
    });
    if (refusal) return refusal;
    return { is_error: false, message: MESSAGES.loginSuccess, token };
  }

  app.post(
    '/dutyline/api/users/login',
    // A sign-in's answer is far too small to be worth compressing: the hooks are only work.
    { schema: loginSchema, schemaErrorFormatter: refusalOf(LOGIN_REFUSALS), attachValidation: true, compress: false },
    async (request, reply) => {
      if (request.validationError) return refuse(request.validationError.message);
      // The schema has checked both are texts, neither blank, the number at most 64 characters trimmed.
      const { employeeNumber, password } = request.body as { employeeNumber: string; password: string };
      // Aborted when the connection closes before the answer is sent.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const answer = await attempt(employeeNumber.trim(), request.ip, password, gone.signal);
      return answer === BUSY ? answerBusy(reply, { is_error: true, message: SERVER_BUSY_MESSAGE }) : answer;
    },
  );

  // Ends the presented session on every instance. A token that has already
  // ended answers the same, so the app may call it once without checking.
  app.post(
    '/dutyline/api/users/logout',
    { schema: logoutSchema },
    async (request): Promise<{ is_error: false; message: string } | Refusal> => {
      const token = bearerToken(request);
      if (typeof token !== 'string') return token.refusal;
      await store.tokens.revoke(hashToken(token), 'logged out', now().getTime());
      return { is_error: false, message: MESSAGES.logoutSuccess };
    },
  );
}
