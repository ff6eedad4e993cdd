/*
 * Checks the forgotten-password operation through an app built on a store for the engine under
 * test, reading the answers over HTTP and the queue straight from the store. The tests share that
 * store, the app and one hand-moved clock, and they run in order: the last one expects the open
 * requests that the earlier ones left behind. Each test asks from client addresses of its own
 * where the limit would otherwise count its requests together with another's.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resetDriver } from '../console/operations.ts';
import { addDriver, API, describeEngines, makeApp, testSettings, useStore } from '../testing.ts';
import { MESSAGES } from './envelope.ts';
import { FORGOT_PASSWORD_LIMIT } from './forgot-password.ts';

describeEngines('forgotten passwords', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  // The app reads this variable through `now`, so adding to it moves the server's time without
  // waiting.
  let clock = Date.parse('2026-12-23T08:00:00Z');

  // `remoteAddress` becomes the request's ip, by which the route counts. The body comes back
  // unparsed so that two answers can be compared character by character.
  const ask = async (employeeNumber: unknown, remoteAddress = '203.0.113.1') => {
    const res = await app.inject({
      method: 'POST',
      url: API + 'users/forgotpassword/',
      remoteAddress,
      payload: { employeeNumber } as Record<string, unknown>,
    });
    return { status: res.statusCode, headers: res.headers, body: res.body };
  };

  beforeAll(async () => {
    await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    await addDriver(db.store, '1002', 'pass-1002', 'Sam Coach');
    app = await makeApp(db.store, { settings: testSettings({ loginLockoutMinutes: 15 }), now: () => new Date(clock) });
  });
  afterAll(() => app.close());

  it('answers a known and an unknown number alike, and queues only the known', async () => {
    // The blanks around the number are trimmed by the route, so this request is queued as 1001.
    const known = await ask(' 1001 ', '203.0.113.10');
    const unknown = await ask('9999', '203.0.113.11');
    expect(known.status).toBe(200);
    expect(JSON.parse(known.body)).toEqual({ is_error: false, message: MESSAGES.forgotPasswordSent });
    expect(unknown.body).toBe(known.body);
    expect(unknown.headers['content-length']).toBe(known.headers['content-length']);
    // A second request a minute later joins the open one: requested_at keeps the first time and
    // last_requested_at moves on.
    clock += 60_000;
    await ask('1001', '203.0.113.12');
    const open = await db.store.passwordRequests.open();
    expect(open).toEqual([
      expect.objectContaining({
        employee_number: '1001',
        driver_name: 'Alex Driver',
        requested_at: clock - 60_000,
        last_requested_at: clock,
      }),
    ]);
  });

  // Three schema rules lead to one text: undefined drops out of the JSON and leaves the member
  // missing, blanks fail the pattern, and 1001 has the wrong type.
  it.each([
    ['no number', undefined],
    ['a blank number', '  '],
    ['a number that is not text', 1001],
  ])('refuses %s', async (_case, number) => {
    const { body } = await ask(number);
    expect(JSON.parse(body)).toEqual({ is_error: true, message: MESSAGES.forgotPasswordMissing });
  });

  it('limits the requests of one client address, known numbers or not, for the lockout window', async () => {
    const client = '198.51.100.7';
    // With a limit of 5 the numbers run 8888, 1002, 8888, 1002, 8888, so the limit is reached only
    // if unknown numbers count too.
    for (let i = 0; i < FORGOT_PASSWORD_LIMIT; i++)
      expect(JSON.parse((await ask(i % 2 ? '1002' : '8888', client)).body)['is_error']).toBe(false);
    const limited = { is_error: true, message: MESSAGES.forgotPasswordLimited(15) };
    expect(JSON.parse((await ask('1002', client)).body)).toEqual(limited);
    expect(JSON.parse((await ask('7777', client)).body)).toEqual(limited);
    expect(JSON.parse((await ask('1002', '198.51.100.8')).body)['is_error']).toBe(false);
    // Exactly one window later the five requests lie on its edge and must no longer count.
    clock += 15 * 60_000;
    expect(JSON.parse((await ask('1002', client)).body)['is_error']).toBe(false);
  });

  it("is answered when the office resets the driver's password", async () => {
    // 1001 is still open from the first test and 1002 from the limit test.
    expect((await db.store.passwordRequests.open()).map((r) => r.employee_number)).toEqual(['1001', '1002']);
    await resetDriver(db.store, 'office', '1001', clock);
    expect((await db.store.passwordRequests.open()).map((r) => r.employee_number)).toEqual(['1002']);
    // Asking again after the answer is a new request.
    await ask('1001', '192.0.2.50');
    // 1001 now stands last because its new request is younger than the one 1002 still has open.
    expect((await db.store.passwordRequests.open()).map((r) => r.employee_number)).toEqual(['1002', '1001']);
  });
});
