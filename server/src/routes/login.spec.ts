/*
 * Exercises login through HTTP requests: what it accepts, what it refuses and how repeated
 * failures lock an employee number. The tests share one store, one app and a clock they move by
 * hand, and failures stay in that store from one test to the next. The lockout tests therefore
 * each start on a later day, beyond the ten-minute window of earlier failures. The last test
 * builds a second app over the same store to shorten the wait for unfinished attempts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../auth/passwords.ts';
import { TOKEN_PATTERN } from '../auth/tokens.ts';
import { addDriver, addJob, login, makeApp, post, testSettings, useStore, describeEngines } from '../testing.ts';
import { GATE_TIMING } from '../auth/failures.ts';
import { SERVER_BUSY_MESSAGE } from '../http/outage.ts';
import { MESSAGES } from './envelope.ts';

describeEngines('login', (engine) => {
  const db = useStore(engine);
  // Login expects the lower-case MD5 hex of the password; the plain password and an upper-case
  // digest are both refused below.
  const digest = md5Hex('bus-pass-1001');
  let clock = Date.parse('2026-12-23T00:00:00Z');
  let app: FastifyInstance;

  beforeAll(async () => {
    const driverId = await addDriver(db.store, '1001', 'bus-pass-1001');
    await addDriver(db.store, '1002', 'bus-pass-1002');
    await addDriver(db.store, '2001', 'bus-pass-2001');
    await addJob(db.store, { driverId, pickupAt: Date.parse('2026-12-23T01:00:00Z') });
    app = await makeApp(db.store, {
      settings: testSettings({ loginFailureLimit: 3, loginLockoutMinutes: 10 }),
      // Reads the variable on each call, so moving the clock in a test also moves time for the app
      // already built.
      now: () => new Date(clock),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  describe('login', () => {
    it('answers a token and no data, trimming the employee number', async () => {
      const { status, body } = await post(app, 'users/login', { employeeNumber: '  1001\n', password: digest });
      expect(status).toBe(200);
      expect(body).toEqual({ is_error: false, message: expect.any(String), token: expect.stringMatching(TOKEN_PATTERN) });
      expect(body).not.toHaveProperty('data');
    });

    it('hands out a token that opens the jobs', async () => {
      const token = await login(app, '1001', 'bus-pass-1001');
      const { body } = await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-23' }, token);
      expect(body['is_error']).toBe(false);
    });

    it.each([
      ['no body', undefined, MESSAGES.loginMissing],
      ['an empty record', {}, MESSAGES.loginMissing],
      ['a list', [], MESSAGES.loginMissing],
      ['a JSON text', 'hello', MESSAGES.loginMissing],
      ['no password', { employeeNumber: '1002' }, MESSAGES.loginMissing],
      ['no employee number', { password: md5Hex('bus-pass-1002') }, MESSAGES.loginMissing],
      ['null members', { employeeNumber: null, password: null }, MESSAGES.loginMissing],
      ['a blank employee number', { employeeNumber: '   ', password: md5Hex('bus-pass-1002') }, MESSAGES.loginMissing],
      ['an empty password', { employeeNumber: '1002', password: '' }, MESSAGES.loginMissing],
      ['a numeric employee number', { employeeNumber: 1002, password: md5Hex('bus-pass-1002') }, MESSAGES.loginWrongType],
      ['a listed employee number', { employeeNumber: ['1002'], password: md5Hex('bus-pass-1002') }, MESSAGES.loginWrongType],
      ['a record as password', { employeeNumber: '1002', password: { $ne: '' } }, MESSAGES.loginWrongType],
      ['a wrong password', { employeeNumber: '1002', password: md5Hex('wrong') }, MESSAGES.loginIncorrect],
      ['the password itself instead of its digest', { employeeNumber: '1002', password: 'bus-pass-1002' }, MESSAGES.loginIncorrect],
      ['an upper-case digest', { employeeNumber: '1002', password: md5Hex('bus-pass-1002').toUpperCase() }, MESSAGES.loginIncorrect],
      ['an unknown employee', { employeeNumber: '9999', password: md5Hex('bus-pass-1002') }, MESSAGES.loginIncorrect],
      ['an overlong employee number', { employeeNumber: '1'.repeat(65), password: md5Hex('bus-pass-1002') }, MESSAGES.loginIncorrect],
    ])('refuses %s with HTTP 200 and a message', async (_case, payload, message) => {
      // Three of the cases give 1002 a wrong password, which is exactly the limit of 3. The third
      // is still answered as incorrect, but a fourth such case for 1002 would be answered as
      // locked.
      const { status, body } = await post(app, 'users/login', payload);
      expect(status).toBe(200);
      expect(body).toEqual({ is_error: true, message });
    });

    it.each([
      "1001' OR '1'='1",
      "1001' --",
      '1001"; DROP TABLE drivers; --',
      "' UNION SELECT id, employee_number, name, password_hash FROM drivers --",
    ])('treats %j as an employee number, not SQL', async (employeeNumber) => {
      // Each text counts as an employee number of its own, so it fails once and stays below the
      // limit, and 1001 can still sign in afterwards.
      const { body } = await post(app, 'users/login', { employeeNumber, password: digest });
      expect(body).toEqual({ is_error: true, message: MESSAGES.loginIncorrect });
      // The driver, the table and the jobs are untouched.
      const token = await login(app, '1001', 'bus-pass-1001');
      const jobs = await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-23' }, token);
      expect(jobs.body['data']).toHaveLength(1);
    });
  });

  describe('lockout after repeated failures', () => {
    // Sends a well-formed digest of a wrong password, so the attempt counts as a failed login and
    // is not refused for its form.
    const wrong = (employeeNumber: string) => post(app, 'users/login', { employeeNumber, password: md5Hex('guess') });
    const right = () => post(app, 'users/login', { employeeNumber: '2001', password: md5Hex('bus-pass-2001') });

    it('refuses even the right password until the window has passed', async () => {
      clock = Date.parse('2026-12-24T00:00:00Z');
      // The failure that reaches the limit still gets the ordinary message; the lock shows from
      // the fourth attempt on.
      for (let i = 0; i < 3; i++) expect((await wrong('2001')).body['message']).toBe(MESSAGES.loginIncorrect);

      expect((await right()).body).toEqual({ is_error: true, message: MESSAGES.loginLocked(10) });
      // Four and a half of the ten minutes have passed, leaving 5.5, which the message rounds up
      // to 6.
      clock += 4 * 60_000 + 30_000;
      expect((await right()).body).toEqual({ is_error: true, message: MESSAGES.loginLocked(6) });
      // Other drivers are not affected.
      expect((await post(app, 'users/login', { employeeNumber: '1002', password: md5Hex('bus-pass-1002') })).body['is_error']).toBe(false);

      // One millisecond past ten minutes from the failures. The two refused attempts in between
      // must not have extended the lock, or this login would fail too.
      clock = Date.parse('2026-12-24T00:10:00Z') + 1;
      expect((await right()).body['is_error']).toBe(false);
    });

    it('counts only failures since the last success', async () => {
      clock = Date.parse('2026-12-25T00:00:00Z');
      await wrong('2001');
      await wrong('2001');
      // Two failures are one short of the limit, so this succeeds and must clear the count.
      // Otherwise the next two would bring it to four and the last login would be locked out.
      expect((await right()).body['is_error']).toBe(false);
      await wrong('2001');
      await wrong('2001');
      expect((await right()).body['is_error']).toBe(false);
    });

    it('cannot be outrun by parallel guesses', async () => {
      clock = Date.parse('2026-12-26T00:00:00Z');
      // All eight start before any has an answer. If failures were counted only after each
      // password check, more than three guesses could get through.
      const answers = await Promise.all(Array.from({ length: 8 }, () => wrong('2001')));
      // Which three requests are checked is not fixed, so both lists are sorted before comparing.
      expect(answers.map((a) => a.body['message']).sort()).toEqual(
        [...Array(3).fill(MESSAGES.loginIncorrect), ...Array(5).fill(MESSAGES.loginLocked(10))].sort(),
      );
    });

    it('locks unknown employee numbers alike, so they cannot be told apart', async () => {
      clock = Date.parse('2026-12-27T00:00:00Z');
      // No driver has this number, yet its failures must count. A lock that only real numbers
      // could reach would reveal which ones exist.
      for (let i = 0; i < 3; i++) await wrong('7777');
      expect((await wrong('7777')).body['message']).toBe(MESSAGES.loginLocked(10));
    });
  });

  describe('while attempts that would reach the limit are still being checked', () => {
    it('answers that the server is busy once the wait runs out, not that the driver is locked', async () => {
      clock = Date.parse('2026-12-28T00:00:00Z');
      // The shorter wait of 100 ms lets the test reach the end of it quickly.
      const busyApp = await makeApp(db.store, {
        settings: testSettings({ loginFailureLimit: 3, loginLockoutMinutes: 10 }),
        now: () => new Date(clock),
        loginGateTiming: { ...GATE_TIMING, waitMs: 100 },
      });
      try {
        // Two finished failures and the pending one below make three, the limit. Until the pending
        // check ends, the number is neither locked nor free, so even the right password has to
        // wait.
        for (let i = 0; i < 2; i++) await post(busyApp, 'users/login', { employeeNumber: '1002', password: md5Hex('guess') });
        // A check in progress on another instance: it may yet succeed.
        await db.store.bookkeeping((tx) => tx.loginFailures.addPending('1002', '127.0.0.1', clock));
        const res = await busyApp.inject({
          method: 'POST',
          url: '/dutyline/api/users/login',
          payload: { employeeNumber: '1002', password: md5Hex('bus-pass-1002') },
        });
        // Unlike the refusals above, this one is a 503 with a retry-after header, because the same
        // request may succeed later.
        expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
          503,
          '5',
          { is_error: true, message: SERVER_BUSY_MESSAGE },
        ]);
      } finally {
        // The shared afterAll closes only the main app, so this one is closed here even when an
        // expectation fails.
        await busyApp.close();
      }
    });
  });
});
