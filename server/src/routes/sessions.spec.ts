/*
 * Drives login and logout through requests injected into a real app on a store, with the suites
 * that need one run by describeEngines. Each suite builds its store and app once in beforeAll, so
 * recorded failures, sessions and the clock carry over from test to test. The login-limit tests
 * stay independent by taking a client address of their own and, in the first suite, by moving the
 * clock to another day. The session tests share one driver and tell sessions apart by their
 * tokens.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../auth/passwords.ts';
import { addDriver, API, describeEngines, login, makeApp, post, testSettings, useStore } from '../testing.ts';
import { MESSAGES, SESSION_ENDED } from './envelope.ts';
import { MAX_LIVE_SESSIONS } from './login.ts';

const JOBS = { date_from: '2026-12-23', date_to: '2026-12-23' };

describeEngines('login limits by client address', (engine) => {
  const db = useStore(engine);
  let clock = Date.parse('2026-12-23T00:00:00Z');
  let app: FastifyInstance;
  // The remoteAddress plays the connection's address, which the login route reads as request.ip
  // and counts failures by. The password goes as its MD5 hex, because the route takes a digest and
  // not the plain text.
  const from = (remoteAddress: string, employeeNumber: string, password: string, headers: Record<string, string> = {}) =>
    app
      .inject({ method: 'POST', url: API + 'users/login', remoteAddress, headers, payload: { employeeNumber, password: md5Hex(password) } })
      .then((r) => r.json() as { is_error: boolean; message: string; token?: string });

  beforeAll(async () => {
    for (const n of ['3001', '3002', '3003', '3004', '3005']) await addDriver(db.store, n, `pass-${n}`);
    // Three failures lock a number for one address and five close the address itself. As three is
    // the lower limit, a test must spread its guesses over several numbers to reach the five.
    app = await makeApp(db.store, {
      settings: testSettings({ loginFailureLimit: 3, loginLockoutMinutes: 10, loginClientFailureLimit: 5 }),
      // Reads the variable at each call, so a test that assigns clock moves the app's time as
      // well.
      now: () => new Date(clock),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('locks the employee number only for the address that guessed', async () => {
    for (let i = 0; i < 3; i++) await from('10.0.0.9', '3001', 'guess');
    // The third failure reached the limit, so even the right password is refused. The clock has
    // not moved since, hence the full 10 minutes.
    expect(await from('10.0.0.9', '3001', 'pass-3001')).toEqual({ is_error: true, message: MESSAGES.loginLocked(10) });
    expect((await from('10.0.0.1', '3001', 'pass-3001')).is_error).toBe(false);
  });

  it('limits failures from one address across all accounts, says when to try again, and opens after the window', async () => {
    // One wrong guess for each of four numbers: four failures for the address, while no number
    // comes near its own limit of three.
    clock = Date.parse('2026-12-24T00:00:00Z');
    for (const n of ['3001', '3002', '3003', '3004']) expect((await from('10.0.0.20', n, 'guess')).message).toBe(MESSAGES.loginIncorrect);
    // The fifth failure falls at 00:01. The four of 00:00 leave the ten-minute window at 00:10, so
    // the refusal that follows says 9 minutes.
    clock += 60_000;
    expect((await from('10.0.0.20', '3005', 'guess')).message).toBe(MESSAGES.loginIncorrect);
    // Even the right password of an account it has not tried.
    expect(await from('10.0.0.20', '3005', 'pass-3005')).toEqual({ is_error: true, message: MESSAGES.loginClientLimited(9) });
    expect(MESSAGES.loginClientLimited(9)).toBe('Too many failed sign-in attempts from this network. Please try again in 9 minutes.');
    // Other addresses sign in as usual.
    expect((await from('10.0.0.21', '3005', 'pass-3005')).is_error).toBe(false);
    // One millisecond past the window of the first four failures. Only the one of 00:01 still
    // counts, which is below five.
    clock = Date.parse('2026-12-24T00:10:00Z') + 1;
    expect((await from('10.0.0.20', '3005', 'pass-3005')).is_error).toBe(false);
  });

  it('cannot be outrun by parallel guesses against many accounts', async () => {
    clock = Date.parse('2026-12-25T00:00:00Z');
    // Twelve numbers, '90' to '911', that no driver here has. Each is guessed once, so only the
    // address limit can stop them, and an unknown number gets the same loginIncorrect as a wrong
    // password.
    const numbers = Array.from({ length: 12 }, (_, i) => `9${i}`);
    const answers = await Promise.all(numbers.map((n) => from('10.0.0.30', n, 'guess')));
    // Five guesses are checked and the other seven refused, 12 in all. If attempts counted only
    // once their check had finished, more than five could slip through together.
    expect(answers.filter((a) => a.message === MESSAGES.loginIncorrect)).toHaveLength(5);
    expect(answers.filter((a) => a.message === MESSAGES.loginClientLimited(10))).toHaveLength(7);
  });

  it('lets parallel right logins from one address through however many there are', async () => {
    clock = Date.parse('2026-12-26T00:00:00Z');
    // Eight at once exceeds both limits, three and five, so a login still being checked must not
    // end up refused as if it had failed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => from('10.0.0.40', '3002', 'pass-3002')));
    expect(answers.every((a) => !a.is_error)).toBe(true);
  });

  it('takes the connection’s address, not a forwarded header, unless told to trust the proxy', async () => {
    clock = Date.parse('2026-12-27T00:00:00Z');
    // The forwarded address changes with each guess. Counted by that header, each address would
    // hold a single failure and the right password below would be let in.
    for (let i = 0; i < 3; i++) await from('10.0.0.50', '3003', 'guess', { 'x-forwarded-for': `192.0.2.${i}` });
    expect(await from('10.0.0.50', '3003', 'pass-3003', { 'x-forwarded-for': '192.0.2.99' })).toEqual({
      is_error: true,
      message: MESSAGES.loginLocked(10),
    });
  });
});

describeEngines('login limits behind a trusted proxy', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  const via = (forwardedFor: string, password: string) =>
    app
      .inject({
        method: 'POST',
        url: API + 'users/login',
        remoteAddress: '10.1.1.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { employeeNumber: '3101', password: md5Hex(password) },
      })
      .then((r) => r.json() as { is_error: boolean; message: string });

  beforeAll(async () => {
    await addDriver(db.store, '3101', 'pass-3101');
    // The lockout time is left to testSettings; the 15 minutes expected below come from there.
    app = await makeApp(db.store, { settings: testSettings({ loginFailureLimit: 3, trustProxy: ['10.1.1.1'] }) });
  });
  afterAll(async () => {
    await app.close();
  });

  it('counts by the forwarded client address, so one guesser behind the proxy does not lock out another driver', async () => {
    for (let i = 0; i < 3; i++) await via('192.0.2.7', 'guess');
    expect((await via('192.0.2.7', 'pass-3101')).message).toBe(MESSAGES.loginLocked(15));
    // Counted by connection, this driver would be locked too, as both clients share 10.1.1.1.
    expect((await via('192.0.2.8', 'pass-3101')).is_error).toBe(false);
  });
});

describeEngines('sessions', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  // The app moves this on by a second at each read, so sessions opened in turn get different start
  // times and the oldest is never a tie.
  let clock = Date.parse('2026-12-23T00:00:00Z');
  const logout = (token?: string) => post(app, 'users/logout', undefined, token);
  const jobs = (token: string) => post(app, 'jobs/getcompletedjobs/temp', JOBS, token).then((r) => r.body);

  beforeAll(async () => {
    await addDriver(db.store, '4001', 'pass-4001');
    // A second passes between requests.
    app = await makeApp(db.store, { now: () => new Date((clock += 1000)) });
  });
  afterAll(async () => {
    await app.close();
  });

  it('logout ends the presented session only, and answers the same when it has ended already', async () => {
    // The elements are awaited in order, giving one driver two live sessions side by side.
    const [phone, tablet] = [await login(app, '4001', 'pass-4001'), await login(app, '4001', 'pass-4001')];
    expect((await logout(phone)).body).toEqual({ is_error: false, message: MESSAGES.logoutSuccess });
    expect(await jobs(phone)).toEqual({ is_error: true, message: MESSAGES.sessionLoggedOut, code: SESSION_ENDED });
    expect((await jobs(tablet))['is_error']).toBe(false);
    expect((await logout(phone)).body).toEqual({ is_error: false, message: MESSAGES.logoutSuccess });
  });

  // The phone goes to the sign-in on the code, whichever of its calls meets the ended session first.
  it.each([
    ['the diary', 'jobs/getcompletedjobs/temp', JOBS],
    ['a job change', 'jobs/changemyjobstatusAndPassengers/', { changeId: 'c-1', jobId: 1, status: 'Started', passengers: 0 }],
    ['a report', 'incidents/addincidentreport/', {}],
    ['the sent reports', 'incidents/getincidentreports/', {}],
    ['the places', 'location/get_location/', {}],
  ])('after logout, %s answers that the session has ended, with its code', async (_case, operation, body) => {
    // A new session for each row, so no case depends on what another one ended.
    const phone = await login(app, '4001', 'pass-4001');
    await logout(phone);
    expect((await post(app, operation, body, phone)).body).toEqual({
      is_error: true,
      message: MESSAGES.sessionLoggedOut,
      code: SESSION_ENDED,
    });
  });

  it.each([
    ['no token', undefined, MESSAGES.notSignedIn],
    ['a garbled token', 'not a token', MESSAGES.sessionInvalid],
  ])('logout refuses %s', async (_case, token, message) => {
    // Neither answer carries a code: bearerToken refuses both before the store is asked, so there
    // is no ended session to report. The garbled one fails for its blanks, since a token must be
    // one unbroken run.
    expect((await logout(token)).body).toEqual({ is_error: true, message });
  });

  it(`keeps at most ${MAX_LIVE_SESSIONS} live sessions per driver, revoking the oldest first`, async () => {
    const tokens: string[] = [];
    // Signs in one after another, 12 times for a limit of 10. Sessions left live by earlier tests
    // are older still, so they are revoked before the first of these.
    for (let i = 0; i < MAX_LIVE_SESSIONS + 2; i++) tokens.push(await login(app, '4001', 'pass-4001'));
    const answers = await Promise.all(tokens.map(jobs));
    // Tokens 0 and 1 have made room for the last two logins; 2 to 11 are the ten still live.
    expect(answers.map((a) => a['is_error'])).toEqual([true, true, ...Array(MAX_LIVE_SESSIONS).fill(false)]);
    // The phone whose session went hears why.
    expect(answers[0]).toEqual({ is_error: true, message: MESSAGES.sessionReplaced, code: SESSION_ENDED });
  });
});

describe('the logout operation in the routes', () => {
  it('is a POST under users/ like the login', () => {
    // Pins the prefix that the tests put before their paths to the full path the logout route is
    // registered under.
    expect(`${API}users/logout`).toBe('/dutyline/api/users/logout');
  });
});
