// JSON schemas of the operations: Fastify validates bodies with them and
// writes answers with the serializer compiled from them. A body that fails
// is refused in the envelope with the texts below (ajv-errors messages):
// when several fail, the earliest text of the route's list wins.
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { JobRecord, PoiCategory } from '../records.ts';
import { MESSAGES } from './envelope.ts';

/** The formatter of a route: its refusal is the first text of `order` among the failures. */
export function refusalOf(order: readonly string[]): (errors: FastifySchemaValidationError[]) => Error {
  return (errors) => {
    const texts = new Set(errors.map((e) => e.message));
    // A failure without a text of its own cannot happen with the schemas below; refuse with the first text then.
    return new Error(order.find((t) => texts.has(t)) ?? order[0]);
  };
}

/** A member that must be given: null counts as missing, any other non-text as the wrong type. */
function given(missing: string, wrongType: string) {
  return { type: ['string', 'null'], not: { type: 'null' }, errorMessage: { type: wrongType, not: missing } };
}

/** The members of every answer. */
export const ENVELOPE = { is_error: Type.Boolean(), message: Type.String() };
/** Sent with a refusal when the session has ended; the answers that carry it name it. */
const CODE = { code: Type.Optional(Type.String()) };

export const REFUSAL_SCHEMA = Type.Object({ ...ENVELOPE, ...CODE });

/** Anything other than the envelope's own 200 answers: framework refusals and failures. */
const ERROR_ANSWERS = { '4xx': REFUSAL_SCHEMA, '5xx': REFUSAL_SCHEMA } as const;

// Trimmed, the employee number is at most 64 characters: no driver can have a longer one.
// The core is not optional, so the blanks before and after it cannot trade places (linear time).
const AT_MOST_64_TRIMMED = '^\\s*\\S(?:[\\s\\S]{0,62}\\S)?\\s*$';

export const LOGIN_REFUSALS = [MESSAGES.loginMissing, MESSAGES.loginWrongType, MESSAGES.loginIncorrect] as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['employeeNumber', 'password'],
    properties: {
      employeeNumber: given(MESSAGES.loginMissing, MESSAGES.loginWrongType),
      password: given(MESSAGES.loginMissing, MESSAGES.loginWrongType),
    },
    // Blank and length checks only once both are texts, so a wrong type is named first.
    if: { properties: { employeeNumber: { type: 'string' }, password: { type: 'string' } } },
    then: {
      properties: {
        employeeNumber: {
          type: 'string',
          allOf: [
            { type: 'string', pattern: '\\S', errorMessage: MESSAGES.loginMissing },
            { type: 'string', pattern: AT_MOST_64_TRIMMED, errorMessage: MESSAGES.loginIncorrect },
          ],
        },
        password: { type: 'string', minLength: 1, errorMessage: MESSAGES.loginMissing },
      },
    },
    errorMessage: { type: MESSAGES.loginMissing, required: MESSAGES.loginMissing },
  },
  response: {
    200: Type.Object({ ...ENVELOPE, ...CODE, token: Type.Optional(Type.String()) }),
    ...ERROR_ANSWERS,
  },
} satisfies FastifySchema;

export const JOBS_REFUSALS = [MESSAGES.datesMissing, MESSAGES.dateInvalid('date_from'), MESSAGES.dateInvalid('date_to')] as const;

function calendarDate(field: string) {
  const invalid = MESSAGES.dateInvalid(field);
  const member = given(MESSAGES.datesMissing, invalid);
  return { ...member, format: 'date', errorMessage: { ...member.errorMessage, format: invalid } };
}

export const jobsSchema = {
  body: {
    type: 'object',
    required: ['date_from', 'date_to'],
    properties: { date_from: calendarDate('date_from'), date_to: calendarDate('date_to'), include_cancelled: { type: 'boolean' } },
    errorMessage: { type: MESSAGES.datesMissing, required: MESSAGES.datesMissing },
  },
  response: {
    200: Type.Object({ ...ENVELOPE, ...CODE, data: Type.Optional(Type.Array(JobRecord)) }),
    ...ERROR_ANSWERS,
  },
} satisfies FastifySchema;

/** Any body is accepted and ignored: the app posts an empty text/plain one. */
export const locationsSchema = {
  response: {
    200: Type.Object({ ...ENVELOPE, ...CODE, data: Type.Optional(Type.Array(PoiCategory)) }),
    ...ERROR_ANSWERS,
  },
} satisfies FastifySchema;

/** Any body is accepted and ignored: the session is the bearer token's. */
export const logoutSchema = {
  response: { 200: REFUSAL_SCHEMA, ...ERROR_ANSWERS },
} satisfies FastifySchema;
