// Malformed and hostile requests to each operation: every answer is the
// envelope with a plain message, with the API's headers, and says nothing
// of what runs the server.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, API, login, makeApp, ENGINES, useStore, type EngineSetup } from '../testing.ts';
import { MESSAGES } from './envelope.ts';

// What this file checks does not depend on the engine.
const temp = useStore(ENGINES[0] as EngineSetup);
/**
 * Built once and shared by all the tests here; none of them stores anything that another relies
 * on.
 */
let app: FastifyInstance;
let token: string;

// The driver has to exist before the sign-in, and the sign-in needs the app. The one token then
// serves the operations that ask for a session.
beforeAll(async () => {
  await addDriver(temp.store, '1001', 'pass-1001');
  app = await makeApp(temp.store);
  token = await login(app, '1001', 'pass-1001');
});
afterAll(async () => {
  await app.close();
});

/**
 * Needed wherever the payload is a string: inject labels a payload as JSON by itself only when it
 * is given an object.
 */
const json = { 'content-type': 'application/json' };
/**
 * `as const` makes these pairs of status and text, not arrays, so they fit the last member of
 * Case.
 */
const NOT_FOUND = [404, 'Not found.'] as const;
const UNREADABLE = [400, 'The request body is not valid JSON.'] as const;
const TOO_LARGE = [413, 'The request body is larger than 64 KiB.'] as const;
const BAD_ADDRESS = [400, 'The address is not valid.'] as const;
const BAD_TYPE = [415, 'The request body has a content type that cannot be read.'] as const;

/**
 * The name shown in the test title, what to inject, and the expected status and message. `path`,
 * when given, replaces the address of the operation under test.
 */
type Case = [string, Omit<InjectOptions, 'url'> & { path?: string }, readonly [number, string]];

/** What every operation must withstand, at its own address. */
function transportCases(path: string): Case[] {
  // A wrong method is expected to get the same 404 as an unknown address, and both poisoning
  // bodies the same 400 as broken JSON. The 70,000 characters exceed the limit of 64 KiB, which is
  // 65,536 bytes.
  return [
    ['a GET', { method: 'GET' }, NOT_FOUND],
    ['a PUT', { method: 'PUT', headers: json, payload: '{}' }, NOT_FOUND],
    ['a DELETE', { method: 'DELETE' }, NOT_FOUND],
    ['a trailing segment', { method: 'POST', path: path + '/x' }, NOT_FOUND],
    ['an escaped path climbing out', { method: 'POST', path: path + '/..%2f..%2f..%2fetc%2fpasswd' }, NOT_FOUND],
    ['a malformed percent escape', { method: 'POST', path: path + '%E0%A4%A' }, BAD_ADDRESS],
    ['broken JSON', { method: 'POST', headers: json, payload: '{"a":' }, UNREADABLE],
    ['prototype poisoning', { method: 'POST', headers: json, payload: '{"__proto__":{"x":1}}' }, UNREADABLE],
    ['constructor poisoning', { method: 'POST', headers: json, payload: '{"constructor":{"prototype":{"x":1}}}' }, UNREADABLE],
    ['a body over 64 KiB', { method: 'POST', headers: json, payload: JSON.stringify({ a: 'x'.repeat(70_000) }) }, TOO_LARGE],
    ['a malformed content type', { method: 'POST', headers: { 'content-type': ';;;' }, payload: '{}' }, BAD_TYPE],
  ];
}

/**
 * Takes `path` out of the options, since inject knows only `url`. The case's own headers are
 * spread after the bearer, so an authorization header in a case wins over the one built from
 * `bearer`.
 */
async function send(path: string, options: Case[1], bearer?: string) {
  const { path: own, ...rest } = options;
  const res = await app.inject({
    ...rest,
    url: own ?? path,
    headers: { ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...rest.headers },
  } as InjectOptions);
  return res;
}

/**
 * Holds for refusals with status 200 as well as for 4xx answers. toEqual admits no further member,
 * so an answer that also carried `code` or `data` would fail.
 */
function expectEnvelope(res: Awaited<ReturnType<typeof send>>, status: number, message: string): void {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ is_error: true, message });
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.headers['cache-control']).toBe('no-store');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  expect(res.headers['x-powered-by']).toBeUndefined();
  expect(res.headers['server']).toBeUndefined();
  // Matches parts of words and ignores case, so even a harmless message containing "forget" or
  // "postpone" would fail here. Keep that in mind when wording a new text.
  expect(res.body).not.toMatch(/fastify|FST_|route|GET|POST|PUT|DELETE|node|stack|\/dutyline/i);
}

// Faults in the body are answered with status 200, those of transport with 4xx. Where a body has
// two faults the expected text fixes which one is named: a blank number with password 5 gives
// loginWrongType, while the number 1001 with a null password gives loginMissing. The padded
// numbers stay below 64 KiB (30,000 + 100 + 30,000 characters), so they get past the size limit
// and reach the check of the number itself.
describe('hostile requests to users/login', () => {
  const path = API + 'users/login';
  it.each<Case>([
    ...transportCases(path),
    ['a JSON number', { method: 'POST', headers: json, payload: '1001' }, [200, MESSAGES.loginMissing]],
    ['a JSON null', { method: 'POST', headers: json, payload: 'null' }, [200, MESSAGES.loginMissing]],
    ['deeply nested lists', { method: 'POST', headers: json, payload: '['.repeat(5000) + ']'.repeat(5000) }, [200, MESSAGES.loginMissing]],
    [
      'a blank number beside a password of the wrong type',
      { method: 'POST', payload: { employeeNumber: '  ', password: 5 } },
      [200, MESSAGES.loginWrongType],
    ],
    ['null beside a number', { method: 'POST', payload: { employeeNumber: 1001, password: null } }, [200, MESSAGES.loginMissing]],
    [
      'an overlong number and an empty password',
      { method: 'POST', payload: { employeeNumber: '1'.repeat(65), password: '' } },
      [200, MESSAGES.loginMissing],
    ],
    [
      'blanks around an overlong number (no slow pattern match)',
      { method: 'POST', payload: { employeeNumber: ' '.repeat(30_000) + '1'.repeat(100) + ' '.repeat(30_000), password: 'x' } },
      [200, MESSAGES.loginIncorrect],
    ],
    [
      'an employee number padded with 60 KiB of blanks',
      { method: 'POST', payload: { employeeNumber: ' '.repeat(60_000) + '1', password: 'x' } },
      [200, MESSAGES.loginIncorrect],
    ],
    [
      'an extra member holding a record',
      { method: 'POST', payload: { employeeNumber: '1001', password: { length: 32 } } },
      [200, MESSAGES.loginWrongType],
    ],
    [
      'a form body',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'employeeNumber=1001&password=x' },
      [200, MESSAGES.loginMissing],
    ],
  ])('refuses %s in the envelope', async (_case, options, [status, message]) => {
    // Sent without a bearer, as a phone does before it has signed in.
    expectEnvelope(await send(path, options), status, message);
  });
});

// These cases carry a valid session, so that the refusal comes from the body or the transport and
// not from a missing sign-in. A date followed by a line break must be refused, not trimmed into a
// valid one.
describe('hostile requests to jobs/getcompletedjobs/temp', () => {
  const path = API + 'jobs/getcompletedjobs/temp';
  it.each<Case>([
    ...transportCases(path),
    ['dates as a list', { method: 'POST', payload: ['2026-03-05', '2026-03-06'] }, [200, MESSAGES.datesMissing]],
    ['a null date', { method: 'POST', payload: { date_from: '2026-03-05', date_to: null } }, [200, MESSAGES.datesMissing]],
    [
      'dates as records',
      { method: 'POST', payload: { date_from: { $gt: '' }, date_to: '2026-03-05' } },
      [200, MESSAGES.dateInvalid('date_from')],
    ],
    [
      'a date with a line break after it',
      { method: 'POST', payload: { date_from: '2026-03-05\n', date_to: '2026-03-05' } },
      [200, MESSAGES.dateInvalid('date_from')],
    ],
    [
      'year zero to year 9999 (a valid, huge range)',
      { method: 'POST', payload: { date_from: '0000-01-01', date_to: '9999-12-31' } },
      [200, ''],
    ],
  ])('answers %s in the envelope', async (_case, options, [status, message]) => {
    const res = await send(path, options, token);
    // The widest range is a valid request, so it cannot go through expectEnvelope, which demands
    // is_error true. Its list has no entries because this file adds a driver but no jobs.
    if (message === '') {
      expect(res.json()).toEqual({ is_error: false, message: '', data: [] });
      return;
    }
    expectEnvelope(res, status, message);
  });

  it('asks for a session before it looks at the body', async () => {
    // The body is wrong too, as date_from is a number and date_to is missing, yet the answer
    // speaks only of the sign-in. A caller without a session thus learns nothing about the
    // expected fields.
    expectEnvelope(await send(path, { method: 'POST', payload: { date_from: 5 } }), 200, MESSAGES.notSignedIn);
  });
});

describe('hostile requests to location/get_location/', () => {
  const path = API + 'location/get_location/';
  // This address already ends in a slash, so the shared case would ask for get_location//x and not
  // for a segment after it. The filter goes by the case's name: renaming it in transportCases
  // brings the case back here.
  it.each<Case>([
    ...transportCases(path).filter(([name]) => name !== 'a trailing segment'),
    ['a garbled bearer', { method: 'POST', headers: { authorization: 'Bearer \u0000\u0001' } }, [200, MESSAGES.sessionInvalid]],
    ['a bearer of 8 KiB', { method: 'POST', headers: { authorization: 'Bearer ' + 'a'.repeat(8192) } }, [200, MESSAGES.sessionInvalid]],
  ])('refuses %s in the envelope', async (_case, options, [status, message]) => {
    // A header of its own replaces the session's.
    expectEnvelope(await send(path, options, options.headers && 'authorization' in options.headers ? undefined : token), status, message);
  });
});

describe('a preflight from an allowed origin that names no method', () => {
  it('gets an empty answer rather than a text', async () => {
    // Leaves out access-control-request-method, the header in which a browser's preflight names
    // the method it wants to use.
    const res = await app.inject({ method: 'OPTIONS', url: API + 'users/login', headers: { origin: 'http://127.0.0.1:8100' } });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });
});

describe('an address under the API that does not exist', () => {
  // `%00` is a well-formed escape, so it is expected to give 404, unlike the truncated escape in
  // transportCases, which gives 400.
  it.each(['nothing', 'users/', 'users/login/../login/x', '..%2f..%2fsettings', '%00'])('answers %s with a plain 404', async (rest) => {
    // No token is sent: an unknown address is answered as such without asking for a sign-in.
    expectEnvelope(await app.inject({ method: 'POST', url: API + rest }), 404, 'Not found.');
  });
});
