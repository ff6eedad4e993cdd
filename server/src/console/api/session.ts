// Staff sign-in: the session cookie, its idle end, and the CSRF token that
// every changing request carries.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { BUSY, failureGate } from '../../auth/failures.ts';
import { answerBusy, SERVER_BUSY_MESSAGE } from '../../http/outage.ts';
import { verifyAgainstNothing, verifyDigest } from '../../auth/passwords.ts';
import { csrfSecretOf, hashToken, newToken, TOKEN_PATTERN } from '../../auth/tokens.ts';
import { isLoopbackHost } from '../../../../settings/rules.ts';
import { lockoutMessage } from '../../routes/envelope.ts';
import { changeStaffPassword, MIN_STAFF_PASSWORD } from '../operations.ts';
import { API, noStore, type ConsoleContext, type ConsoleScope, type StaffOnRequest } from './context.ts';
import { Message, optionalText, REFUSALS, SessionAnswer } from './schemas.ts';

export const SESSION_COOKIE = 'tarnwick_console';
export const CSRF_COOKIE = 'tarnwick_console_csrf';
/**
 * A session's last-seen time is written at most once a second: it then lags
 * the last request by less than a second, so the idle time ends to the
 * second on any instance, while a burst of requests (a page load) costs one write.
 */
const TOUCH_MS = 1000;

export const SESSION_MESSAGES = {
  notSignedIn: 'Please sign in.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  loginIncorrect: 'The user name or password is incorrect.',
} as const;

export function cookieOptions(ctx: ConsoleContext) {
  const secure = !isLoopbackHost(new URL(ctx.settings.app.backendOrigin).hostname);
  return { path: '/console/', httpOnly: true, sameSite: 'strict', secure } as const;
}

/** The signed-in staff member, 'ended' for a cookie whose session is over, or undefined without one. */
function staffReader({ store, settings, now }: ConsoleContext) {
  const idleMs = settings.server.consoleIdleMinutes * 60_000;
  return async (request: FastifyRequest): Promise<StaffOnRequest | 'ended' | undefined> => {
    const cookie = request.cookies[SESSION_COOKIE];
    if (!cookie || !TOKEN_PATTERN.test(cookie)) return undefined;
    const tokenHash = hashToken(cookie);
    const session = await store.staff.session(tokenHash);
    if (!session) return 'ended';
    const t = now().getTime();
    if (t - session.last_seen_at >= idleMs) {
      await store.staff.closeSession(tokenHash);
      return 'ended';
    }
    if (t - session.last_seen_at >= TOUCH_MS) await store.staff.touchSession(tokenHash, t);
    return { id: session.staff_id, username: session.username, name: session.name, tokenHash };
  };
}

/** A preHandler that refuses a request without a live staff session. */
export function requireStaff(ctx: ConsoleContext) {
  const readStaff = staffReader(ctx);
  const options = cookieOptions(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const staff = await readStaff(request);
    if (typeof staff !== 'object') {
      if (staff === 'ended') void reply.clearCookie(SESSION_COOKIE, options);
      return reply.code(401).send({ message: staff === 'ended' ? SESSION_MESSAGES.sessionEnded : SESSION_MESSAGES.notSignedIn });
    }
    request.staff = staff;
  };
}

/**
 * A token for the page. Signed in, its secret is derived from the session,
 * so it is renewed at every sign-in and a secret planted beside the session
 * cookie does not match it; before, a random one.
 */
function csrfToken(
  request: FastifyRequest,
  reply: FastifyReply,
  options: ReturnType<typeof cookieOptions>,
  session = request.cookies[SESSION_COOKIE],
): string {
  if (session && TOKEN_PATTERN.test(session)) {
    const secret = csrfSecretOf(session);
    if (request.cookies[CSRF_COOKIE] !== secret) {
      void reply.setCookie(CSRF_COOKIE, secret, options);
      request.cookies[CSRF_COOKIE] = secret;
    }
  }
  return reply.generateCsrf();
}

const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64, errorMessage: SESSION_MESSAGES.loginIncorrect }),
    password: Type.String({ minLength: 1, maxLength: 200, errorMessage: SESSION_MESSAGES.loginIncorrect }),
  },
  { errorMessage: SESSION_MESSAGES.loginIncorrect },
);

/** The routes open to anyone: the session's state, sign-in and sign-out. */
export function sessionRoutes(scope: ConsoleScope, ctx: ConsoleContext): void {
  const { store, settings, now } = ctx;
  const idleMs = settings.server.consoleIdleMinutes * 60_000;
  const gate = failureGate(store, settings.server, now);
  const options = cookieOptions(ctx);
  const readStaff = staffReader(ctx);

  scope.get(`${API}/session`, { schema: { response: { 200: SessionAnswer, ...REFUSALS } } }, async (request, reply) => {
    noStore(reply);
    const staff = await readStaff(request);
    return {
      staff: typeof staff === 'object' ? { username: staff.username, name: staff.name } : null,
      csrfToken: csrfToken(request, reply, options),
      timeZone: settings.app.timeZone,
    };
  });

  scope.post(`${API}/login`, { schema: { body: LoginBody, response: { 200: SessionAnswer, ...REFUSALS } } }, async (request, reply) => {
    const username = request.body.username.trim().toLowerCase();
    const { password } = request.body;
    if (username === '') return reply.code(400).send({ message: SESSION_MESSAGES.loginIncorrect });
    // Keyed apart from employee numbers, which the same table counts.
    const key = `staff:${username}`;
    const admitted = await gate.admit(key, request.ip);
    if (admitted === BUSY) {
      noStore(reply);
      return answerBusy(reply, { message: SERVER_BUSY_MESSAGE });
    }
    if (typeof admitted !== 'number') return reply.code(429).send({ message: lockoutMessage(admitted) });
    try {
      const t = now().getTime();
      const staff = await store.staff.find(username);
      const ok = staff ? await verifyDigest(password, staff.password_hash) : await verifyAgainstNothing(password);
      if (!ok || !staff) {
        await gate.failed(admitted, t);
        return reply.code(401).send({ message: SESSION_MESSAGES.loginIncorrect });
      }
      const token = newToken();
      await store.transaction(async (tx) => {
        await gate.cleared(tx, key, request.ip);
        await tx.staff.closeIdleSessions(t - idleMs);
        // A session cookie held before sign-in is not carried over.
        const old = request.cookies[SESSION_COOKIE];
        if (old) await tx.staff.closeSession(hashToken(old));
        await tx.staff.openSession(hashToken(token), staff.id, t);
      });
      noStore(reply);
      void reply.setCookie(SESSION_COOKIE, token, options);
      return {
        staff: { username: staff.username, name: staff.name },
        csrfToken: csrfToken(request, reply, options, token),
        timeZone: settings.app.timeZone,
      };
    } finally {
      // Settled or cut off: a check that threw stays pending, and counts as failed once stale.
      gate.release(admitted);
    }
  });

  scope.post(`${API}/logout`, { schema: { response: { 200: Message, ...REFUSALS } } }, async (request, reply) => {
    const cookie = request.cookies[SESSION_COOKIE];
    if (cookie) await store.staff.closeSession(hashToken(cookie));
    void reply.clearCookie(SESSION_COOKIE, options).clearCookie(CSRF_COOKIE, options);
    return { message: 'Signed out.' };
  });
}

const PasswordBody = Type.Object({
  current: optionalText('The current password is not correct.'),
  next: optionalText(`The new password must have ${MIN_STAFF_PASSWORD} to 200 characters.`),
});

/** A staff member's own password; needs the session. */
export function passwordRoutes(scope: ConsoleScope, { store, now }: ConsoleContext): void {
  scope.post(`${API}/password`, { schema: { body: PasswordBody, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    const staff = request.staff as StaffOnRequest;
    await changeStaffPassword(store, staff.id, request.body.current, request.body.next, staff.tokenHash, now().getTime());
    return { message: 'Your password is changed.' };
  });
}
