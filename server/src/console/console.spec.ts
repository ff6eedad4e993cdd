/*
 * Sends HTTP requests to the staff console of an in-process app and checks the answers, and at
 * times the store too. The first suite covers sign-in, session cookies, CSRF tokens, idle expiry
 * and passwords; the second covers driver administration and its audit list; the third covers
 * input of the wrong type or shape. Each suite builds its store, app and signed-in clerk once in
 * beforeAll, so what one test changes is there for the next and the order of tests matters. The
 * first suite also shares a clock variable that its apps read as the current time, so moving it
 * ages the sessions already open.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../auth/passwords.ts';
import { addDriver, addJob, describeEngines, login, makeApp, post, testSettings, useStore } from '../testing.ts';
import { MESSAGES, SESSION_ENDED } from '../routes/envelope.ts';
import { CONSOLE_MESSAGES, CSRF_COOKIE, CSRF_HEADER, SESSION_COOKIE } from './routes.ts';
import { consoleClient, signedIn, STAFF, type ConsoleClient } from './testing.ts';

/**
 * Both the clock's first value and the pickup of the stored job, which puts that job on
 * 2026-12-23, the date the diary requests below ask for.
 */
const start = Date.parse('2026-12-23T08:00:00Z');

describeEngines('console sign-in and sessions', (engine) => {
  const db = useStore(engine);
  let clock = start;
  let app: FastifyInstance;
  let clerk: ConsoleClient;
  let driverToken: string;

  beforeAll(async () => {
    app = await makeApp(db.store, {
      // Reads the variable anew at each call, so a test moves the app's time by adding to clock. A
      // Date made once here would hold the time still.
      now: () => new Date(clock),
      settings: testSettings({ consoleIdleMinutes: 30, loginFailureLimit: 3, loginLockoutMinutes: 10 }),
    });
    // The driver has to be stored first: the job needs the row's id, and the login needs the
    // password.
    await addDriver(db.store, '1001', 'pass-1001');
    await addJob(db.store, { driverId: (await db.store.drivers.find('1001'))!.id, pickupAt: start });
    // A token from a real driver login, so the refusals below come from the kind of session and
    // not from a bad token.
    driverToken = await login(app, '1001', 'pass-1001');
    clerk = await signedIn(app, db.store);
    // Vitest runs a function returned from beforeAll as the suite's teardown.
    return () => app.close();
  });

  it('sets an HttpOnly, SameSite=Strict session cookie for the console path only, without Secure on loopback', async () => {
    const client = await consoleClient(app);
    // Injected directly, with the client's CSRF token and cookies copied over by hand, so that the
    // parsed response cookies can be checked attribute by attribute.
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: STAFF.username, password: STAFF.password },
      headers: { [CSRF_HEADER]: client.csrf, cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
    // Holds both for an absent Secure attribute and for one reported as false.
    expect(cookie?.secure).toBeFalsy();
    // The session value may travel in the HttpOnly cookie alone; repeated in the JSON body, it
    // would be readable by page scripts after all.
    expect(JSON.stringify(res.json())).not.toContain(cookie?.value);
  });

  it('marks the cookie Secure when the deployment is not on loopback', async () => {
    const settings = testSettings();
    // A second app on the same store, so the staff account is known to it too. The spreads replace
    // the origin alone and leave the other test settings as they were.
    const remote = await makeApp(db.store, {
      settings: { ...settings, app: { ...settings.app, backendOrigin: 'https://ops.tarnwick.example' } },
    });
    const client = await consoleClient(remote);
    const res = await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password });
    expect(res.status).toBe(200);
    // The header may be one string or a list; String joins a list with commas, so that one pattern
    // fits both.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`${SESSION_COOKIE}=[^;]+;.*Secure`));
    // The suite's teardown closes only the shared app, so this one is closed here.
    await remote.close();
  });

  describe('one kind of session never opens the other side', () => {
    it.each([
      ['GET', 'drivers'],
      ['GET', 'jobs?from=2026-12-23'],
      ['GET', 'incidents'],
      ['GET', 'audit'],
    ] as const)("a driver's bearer token opens nothing: %s %s", async (method, path) => {
      // Has CSRF cookies but no session, which leaves the bearer token as the only credential in
      // the request.
      const anonymous = await consoleClient(app);
      const res = await anonymous.request(method, path, undefined, { authorization: `Bearer ${driverToken}` });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ message: CONSOLE_MESSAGES.notSignedIn });
    });

    it("a driver's token as the console cookie opens nothing", async () => {
      // The same token under the console's own cookie name: the right place, but a session of the
      // other kind.
      const res = await app.inject({ method: 'GET', url: '/console/api/drivers', headers: { cookie: `${SESSION_COOKIE}=${driverToken}` } });
      expect(res.statusCode).toBe(401);
    });

    it("a staff cookie does not work on the drivers' API", async () => {
      // The other direction: the value of the clerk's live console session is tried on the
      // drivers' API.
      const cookie = clerk.cookies.get(SESSION_COOKIE) as string;
      const res = await app.inject({
        method: 'POST',
        url: '/dutyline/api/jobs/getcompletedjobs/temp',
        payload: { date_from: '2026-12-23', date_to: '2026-12-23' },
        headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
      });
      // Sent as a cookie, the value counts as no credential, so the answer is the plain one
      // without a code. Sent as a bearer token it is looked at and rejected, hence the different
      // message and the code below.
      expect(res.json()).toEqual({ is_error: true, message: MESSAGES.notSignedIn });
      // Nor as a bearer token.
      expect((await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-23' }, cookie)).body).toEqual({
        is_error: true,
        message: MESSAGES.sessionInvalid,
        code: SESSION_ENDED,
      });
    });
  });

  describe('changing requests without their CSRF token are refused', () => {
    it.each([
      ['no token', undefined],
      ['a made-up token', 'abc.def'],
    ])('%s', async (_label, token) => {
      // Both rows pass the header explicitly, in place of the valid token the clerk's client
      // holds: empty for the first row, the made-up text for the second.
      const headers: Record<string, string> = { [CSRF_HEADER]: token ?? '' };
      const res = await clerk.request(
        'POST',
        'drivers',
        { employeeNumber: '2001', name: 'Nobody' },
        token === undefined ? { [CSRF_HEADER]: '' } : headers,
      );
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ message: CONSOLE_MESSAGES.csrf });
      // The status alone would not show whether the driver was written before the refusal, so the
      // store is asked as well.
      expect(await db.store.drivers.find('2001')).toBeUndefined();
    });

    // Token names which CSRF token the last request carries; secret says whether the client keeps
    // its own CSRF cookie or has it replaced by one from another client.
    it.each([
      ['the token handed out before the sign-in', 'before', 'own'],
      ['a secret and token planted beside the session cookie', 'planted', 'planted'],
      ['the token of the previous session', 'previous', 'own'],
    ] as const)('refuses %s', async (_label, token, secret) => {
      // One client goes through sign-in, sign-out and a second sign-in, collecting a token at each
      // stage. Only the token of the second sign-in belongs to the session that is live at the
      // end.
      const client = await consoleClient(app);
      const before = client.csrf;
      const previous = (await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password })).body.csrfToken;
      // The sign-out is a changing request too, so it needs the token of the session it ends.
      client.csrf = previous;
      await client.request('POST', 'logout');
      // Within this test the name hides the imported helper: here it is the answer of the session
      // request after the sign-out, whose token the next sign-in needs.
      const signedIn = await client.request('GET', 'session');
      client.csrf = signedIn.body.csrfToken;
      const now = await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password });
      expect(now.status).toBe(200);
      // A second client, not signed in, supplies a cookie secret and a token that belong together.
      // Planted as a pair they must still fail, because they do not belong to the signed-in
      // session.
      const attacker = await consoleClient(app);
      if (secret === 'planted') client.cookies.set(CSRF_COOKIE, attacker.cookies.get(CSRF_COOKIE) as string);
      client.csrf = { before, previous, planted: attacker.csrf }[token];
      const refused = await client.request('POST', 'drivers', { employeeNumber: '2002', name: 'Nobody' });
      expect(refused).toMatchObject({ status: 403, body: { message: CONSOLE_MESSAGES.csrf } });
      // The session's own token still works where its secret was not replaced.
      if (secret === 'own') {
        client.csrf = now.body.csrfToken;
        // An invalid driver is sent on purpose: 400 means the request got past the CSRF check to
        // the validation, and no driver is added.
        expect((await client.request('POST', 'drivers', { employeeNumber: 'x', name: '' })).status).toBe(400);
      }
      expect(await db.store.drivers.find('2002')).toBeUndefined();
    });

    it('the sign-in itself needs the token', async () => {
      const client = await consoleClient(app);
      // User name and password are right, so the 403 can only come from the empty token.
      client.csrf = '';
      const res = await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password });
      expect(res.status).toBe(403);
    });
  });

  it('ends a session after the idle time, and keeps one in use alive', async () => {
    const client = await signedIn(app, db.store);
    // The limit is 30 minutes. The second request comes 50 minutes after the sign-in but 25 after
    // the first request, so it passes only if use restarts the idle time; the third comes after 31
    // idle minutes and is refused.
    clock += 25 * 60_000;
    expect((await client.request('GET', 'drivers')).status).toBe(200);
    clock += 25 * 60_000;
    expect((await client.request('GET', 'drivers')).status).toBe(200);
    clock += 31 * 60_000;
    const res = await client.request('GET', 'drivers');
    expect(res).toMatchObject({ status: 401, body: { message: CONSOLE_MESSAGES.sessionEnded } });
    // The shared clerk's session aged by the same 81 minutes, so the later tests need a new one.
    clerk = await signedIn(app, db.store);
  });

  it('ends a session its idle time after its last request, to the second', async () => {
    // Its own app, for an idle limit of 2 minutes, but on the shared clock. The steps below add up
    // to 289 seconds, well within the 30 minutes the clerk's session has in the main app.
    const short = await makeApp(db.store, { now: () => new Date(clock), settings: testSettings({ consoleIdleMinutes: 2 }) });
    const client = await signedIn(short, db.store);
    clock += 50_000;
    expect((await client.request('GET', 'buses')).status).toBe(200);
    // 169 seconds after the sign-in but 119 after the last request, so this passes only if the use
    // at 50 seconds was recorded. The next step waits exactly 120 seconds, which already counts as
    // ended.
    clock += 119_000;
    expect((await client.request('GET', 'buses')).status).toBe(200);
    clock += 120_000;
    expect(await client.request('GET', 'buses')).toMatchObject({ status: 401, body: { message: CONSOLE_MESSAGES.sessionEnded } });
    await short.close();
  });

  it('limits failed sign-ins as for drivers, per user name and client', async () => {
    const client = await consoleClient(app);
    const attempt = (password: string) => client.request('POST', 'login', { username: 'nobody-here', password });
    // With loginFailureLimit at 3, three failures still get the ordinary 401 and the fourth
    // attempt meets the lock. The 10 in its message is loginLockoutMinutes.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-password')).status).toBe(401);
    const refused = await attempt('wrong-password');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(MESSAGES.loginLocked(10));
    // The clerk's own account from the same client is not locked by it.
    expect((await signedIn(app, db.store)).cookies.has(SESSION_COOKIE)).toBe(true);
  });

  it('lets staff change their own password and signs their other sessions out', async () => {
    // A second session of the same account, there to be ended by the password change.
    const other = await signedIn(app, db.store);
    const wrong = await clerk.request('POST', 'password', { current: 'not-it-at-all', next: 'a-new-password-2' });
    expect(wrong).toMatchObject({ status: 400, body: { message: 'The current password is not correct.' } });
    // The current password is right here, so the 400 is about the new one.
    const short = await clerk.request('POST', 'password', { current: STAFF.password, next: 'short' });
    expect(short.status).toBe(400);
    const ok = await clerk.request('POST', 'password', { current: STAFF.password, next: 'a-new-password-2' });
    expect(ok.status).toBe(200);
    // The session that made the change goes on, while the other one is refused at its next
    // request.
    expect((await clerk.request('GET', 'drivers')).status).toBe(200);
    expect((await other.request('GET', 'drivers')).status).toBe(401);
    const client = await consoleClient(app);
    expect((await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password })).status).toBe(401);
    expect((await client.request('POST', 'login', { username: STAFF.username, password: 'a-new-password-2' })).status).toBe(200);
    // Put back for the tests that follow.
    expect((await clerk.request('POST', 'password', { current: 'a-new-password-2', next: STAFF.password })).status).toBe(200);
  });

  it('signs out', async () => {
    const client = await signedIn(app, db.store);
    expect((await client.request('POST', 'logout')).status).toBe(200);
    expect((await client.request('GET', 'drivers')).status).toBe(401);
  });
});

// These tests build on each other: the search expects driver 1003 from the first one, and the
// audit test expects the last reset of 1002 as its newest entry.
describeEngines('console: drivers and the audit list', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  beforeAll(async () => {
    app = await makeApp(db.store);
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, '1001', 'pass-1001', 'Alex Driver');
    await addDriver(db.store, '1002', 'pass-1002', 'Sam Coach');
    return () => app.close();
  });

  it('adds a driver whose first password, shown once, signs in on the phone', async () => {
    const res = await clerk.request('POST', 'drivers', { employeeNumber: ' 1003 ', name: 'Robin <b>Bold</b>' });
    expect(res.status).toBe(200);
    // The spaces around the number were trimmed before it was stored, which is why the later
    // lookups by 1003 find it.
    expect(res.body.employeeNumber).toBe('1003');
    expect(res.body.password).toMatch(/^[a-zA-Z2-9]{12}$/);
    const stored = await db.store.drivers.find('1003');
    expect(stored?.password_hash).not.toContain(res.body.password);
    // Phones sign in with the MD5 of the password, so a stored value containing that MD5 would
    // hand out what a login needs.
    expect(stored?.password_hash).not.toContain(md5Hex(res.body.password));
    expect(await login(app, '1003', res.body.password)).toMatch(/^[\w-]{43}$/);
    expect((await clerk.request('POST', 'drivers', { employeeNumber: '1003', name: 'Twin' })).status).toBe(409);
  });

  // The last row is a list with one number in it. String would turn it into 1009, a valid number,
  // so the row passes only if the type is checked before the text.
  it.each([
    [{ employeeNumber: '', name: 'X' }, 'The employee number must be'],
    [{ employeeNumber: 'has space', name: 'X' }, 'The employee number must be'],
    [{ employeeNumber: '1009', name: '  ' }, 'The name must be'],
    [{ employeeNumber: ['1009'], name: 'X' }, 'The employee number must be'],
  ])('refuses a driver %j', async (body, message) => {
    const res = await clerk.request('POST', 'drivers', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  // The last two rows are wildcards of SQL's LIKE. They must be matched as plain characters, which
  // no driver here has; taken as wildcards they would list everybody.
  it.each([
    ['', ['1001', '1002', '1003']],
    ['sam', ['1002']],
    ['100', ['1001', '1002', '1003']],
    ['%', []],
    ['_', []],
  ])('searches drivers by number or name: %j', async (q, numbers) => {
    const res = await clerk.request('GET', `drivers?q=${encodeURIComponent(q)}`);
    expect(res.body.map((d: { employeeNumber: string }) => d.employeeNumber)).toEqual(numbers);
  });

  it.each([
    ['reset', MESSAGES.sessionPasswordReset as string, 'pass-1001'],
    ['lock', MESSAGES.loginAccountLocked as string, 'pass-1001'],
    ['disable', MESSAGES.loginDisabled as string, 'pass-1001'],
  ])("%s ends the driver's sessions", async (change, message) => {
    // Gives 1001 the password hash of 1002 and clears both flags, so that every row can log in
    // with pass-1002 whatever the row before it did: a reset leaves a new random password, a lock
    // or disable leaves its flag.
    await db.store.drivers.setPassword((await db.store.drivers.find('1001'))!.id, (await db.store.drivers.find('1002'))!.password_hash);
    await db.store.drivers.setFlags((await db.store.drivers.find('1001'))!.id, { locked: 0, disabled: 0 });
    const token = await login(app, '1001', 'pass-1002');
    const res = await clerk.request('POST', `drivers/1001/${change}`);
    expect(res.status).toBe(200);
    // The token was valid a moment ago; the refusal now names the change that ended the session.
    const diary = await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-23' }, token);
    expect(diary.body).toEqual({ is_error: true, message, code: SESSION_ENDED });
  });

  it.each([
    ['lock', MESSAGES.loginAccountLocked, 'unlock'],
    ['disable', MESSAGES.loginDisabled, 'enable'],
  ])('a driver after %s cannot sign in until undone', async (change, message, undo) => {
    // Both flags are cleared first, so that the refusal below can come only from the change under
    // test.
    await clerk.request('POST', 'drivers/1002/unlock');
    await clerk.request('POST', 'drivers/1002/enable');
    expect((await clerk.request('POST', `drivers/1002/${change}`)).status).toBe(200);
    // The password is correct, so the message must come from the flag.
    const { body } = await post(app, 'users/login', { employeeNumber: '1002', password: md5Hex('pass-1002') });
    expect(body).toEqual({ is_error: true, message });
    expect((await clerk.request('POST', `drivers/1002/${undo}`)).status).toBe(200);
    expect(await login(app, '1002', 'pass-1002')).toBeTruthy();
  });

  it('a reset password works and the old one no longer does; the reset lifts a lock', async () => {
    await clerk.request('POST', 'drivers/1002/lock');
    const res = await clerk.request('POST', 'drivers/1002/reset');
    expect(res.body.password).toMatch(/^[a-zA-Z2-9]{12}$/);
    // The old password is answered as incorrect and not as locked, which shows that the reset has
    // also lifted the lock set two requests earlier.
    expect((await post(app, 'users/login', { employeeNumber: '1002', password: md5Hex('pass-1002') })).body['message']).toBe(
      MESSAGES.loginIncorrect,
    );
    expect(await login(app, '1002', res.body.password)).toBeTruthy();
  });

  it('answers 404 for an unknown driver or change', async () => {
    expect((await clerk.request('POST', 'drivers/9999/lock')).status).toBe(404);
    expect((await clerk.request('POST', 'drivers/1001/explode')).status).toBe(404);
  });

  it('keeps every change in the audit list, newest first, with who and when, and never a password', async () => {
    const res = await clerk.request('GET', 'audit');
    expect(res.status).toBe(200);
    const entries = res.body as { at: string; actor: string; action: string; subject: string; detail: string }[];
    // The reset in the test before last is the newest entry: the requests answered with 404 since
    // then left none.
    expect(entries[0]).toMatchObject({ actor: STAFF.username, action: 'driver password reset', subject: 'driver 1002' });
    expect(entries.map((e) => e.action)).toEqual(
      expect.arrayContaining(['driver added', 'driver locked', 'driver unlocked', 'driver disabled', 'driver enabled']),
    );
    expect(entries.every((e) => !Number.isNaN(Date.parse(e.at)))).toBe(true);
    expect(JSON.stringify(entries)).not.toMatch(/password":|pass-100/);
    // Pages back from an entry: only older ones follow.
    const older = (await clerk.request('GET', `audit?before=${(entries[1] as unknown as { id: number }).id}`)).body as typeof entries;
    // The cursor is exclusive: asked from the second entry, the list leaves out that one and the
    // newest, and so starts at the third.
    expect(older).toEqual(entries.slice(2));
  });
});

describeEngines('console: bodies and queries of the wrong shape', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let clerk: ConsoleClient;

  beforeAll(async () => {
    app = await makeApp(db.store);
    clerk = await signedIn(app, db.store);
    await addDriver(db.store, '1001', 'pass-1001');
    return () => app.close();
  });

  // Several rows hold values that a loose conversion would accept: the number 1001 reads well as
  // text, and Number(true) is 1, a possible latitude. A parameter given twice arrives as a list
  // and is refused too, not cut down to one of its values.
  it.each([
    ['POST', 'drivers', undefined, 'The employee number must be'],
    ['POST', 'drivers', { employeeNumber: 1001, name: 'X' }, 'The employee number must be'],
    ['POST', 'drivers', { employeeNumber: '1009', name: { first: 'X' } }, 'The name must be'],
    ['POST', 'jobs', { trip_id: 730001, driver: '1001' }, 'trip_id must be a text.'],
    [
      'POST',
      'places',
      { category: 'Depots', name: 'North', latitude: true, longitude: '151' },
      'latitude must be a number from -90 to 90.',
    ],
    ['POST', 'incidents/1/handled', { note: ['a'] }, 'The note must be a text'],
    ['POST', 'password', { current: 5, next: 'a-new-password-3' }, 'The current password is not correct.'],
    ['GET', 'jobs?from=2026-12-24&from=2026-12-25', undefined, 'Give from and to as dates'],
    ['GET', 'drivers?q=a&q=b', undefined, 'Give the search text once.'],
  ] as const)('%s %s %j is refused with its own text', async (method, path, body, message) => {
    const res = await clerk.request(method, path, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });

  it.each([[{ username: ['clerk'], password: 'x' }], [{ username: 'clerk' }], [undefined], [{ username: 'x'.repeat(65), password: 'p' }]])(
    'a sign-in of the wrong shape %j is refused as an incorrect one',
    async (body) => {
      // A new client with a valid CSRF token for each row, so that the answer is about the body
      // and not a 403.
      const client = await consoleClient(app);
      const res = await client.request('POST', 'login', body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ message: CONSOLE_MESSAGES.loginIncorrect });
    },
  );
});
