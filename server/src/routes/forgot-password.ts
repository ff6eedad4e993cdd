import { Type, type Static } from 'typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Store } from '../db/store.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { REFUSAL_SCHEMA, refusalOf } from './schemas.ts';
import { publish } from '../events.ts';

/** Requests one client address may make within the sign-in lockout window. */
export const FORGOT_PASSWORD_LIMIT = 5;

const ForgotPasswordBody = Type.Object({
  employeeNumber: Type.String({ pattern: '\\S', maxLength: 200, errorMessage: MESSAGES.forgotPasswordMissing }),
});
type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

const forgotPasswordSchema = {
  body: { ...ForgotPasswordBody, errorMessage: { type: MESSAGES.forgotPasswordMissing, required: MESSAGES.forgotPasswordMissing } },
  response: { 200: REFUSAL_SCHEMA, '4xx': REFUSAL_SCHEMA, '5xx': REFUSAL_SCHEMA },
} satisfies FastifySchema;

/**
 * A driver who has lost the password asks the office for a new one. The
 * answer is the same whether or not a driver has the number, so the
 * operation tells nobody which numbers exist; the office sees the requests
 * of real drivers and answers one by resetting that driver's password.
 */
export function forgotPasswordRoutes(
  app: FastifyInstance,
  store: Store,
  settings: Pick<ServerSettings, 'loginLockoutMinutes'>,
  now: () => Date,
): void {
  const windowMs = settings.loginLockoutMinutes * 60_000;
  app.post(
    '/dutyline/api/users/forgotpassword/',
    { schema: forgotPasswordSchema, schemaErrorFormatter: refusalOf([MESSAGES.forgotPasswordMissing]), attachValidation: true },
    async (request): Promise<{ is_error: false; message: string } | Refusal> => {
      if (request.validationError) return refuse(request.validationError.message);
      const employeeNumber = (request.body as ForgotPasswordBody).employeeNumber.trim();
      const t = now().getTime();
      if ((await store.passwordRequests.countFrom(request.ip, t - windowMs)) >= FORGOT_PASSWORD_LIMIT) {
        return refuse(MESSAGES.forgotPasswordLimited(settings.loginLockoutMinutes));
      }
      const driver = await store.drivers.find(employeeNumber);
      await store.passwordRequests.add(employeeNumber, driver?.id, request.ip, t);
      if (driver) await publish(store, { kind: 'password-request' });
      return { is_error: false, message: MESSAGES.forgotPasswordSent };
    },
  );
}
