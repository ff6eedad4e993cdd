/*
 * Tests `ConsoleApi` against a stubbed global `fetch` that records each URL and answers from a map
 * filled per test; a URL with no entry gets a 404. The list of recorded URLs shows whether an
 * answer came from the network, from a shared or early read, or from the `tarnwickStarted` global.
 * Every test makes its own `ConsoleApi`, so no session or held read carries over, while the stub
 * and the global are cleared after use.
 */
import { ConsoleApi } from './api';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API', () => {
  let fetches: string[];
  // Holds functions, not responses: the body of a `Response` can be read only once, so a URL
  // fetched twice needs a fresh one each time.
  let answers: Map<string, () => Promise<Response>>;

  beforeEach(() => {
    fetches = [];
    answers = new Map();
    vi.stubGlobal('fetch', (url: string) => {
      fetches.push(url);
      const answer = answers.get(url);
      return answer ? answer() : Promise.resolve(json({ message: 'Not found.' }, 404));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads the session once for callers that ask while it is under way, and again after', async () => {
    answers.set('api/session', async () =>
      json({ staff: { username: 'clerk', name: 'Casey' }, csrfToken: 't', timeZone: 'Australia/Sydney' }),
    );
    const api = new ConsoleApi();
    // Both calls run before the first answer comes, so the second gets the promise kept in
    // `sessionRead`. That field is cleared before the shared promise settles, which is why the
    // later call fetches again.
    const [a, b] = await Promise.all([api.loadSession(), api.loadSession()]);
    expect(a).toEqual(b);
    expect(fetches).toEqual(['api/session']);
    expect(api.timeZone()).toBe('Australia/Sydney');
    await api.loadSession();
    expect(fetches).toEqual(['api/session', 'api/session']);
  });

  it('hands an early answer that has come to the page once, then reads anew', async () => {
    answers.set('api/board?x', async () => json({ rows: [] }));
    const api = new ConsoleApi();
    api.readEarly('board?x');
    // The answer needs at least one turn of the promise queue, so nothing can have arrived
    // straight after `readEarly`.
    expect(api.arrived('board?x')).toBeUndefined();
    await api.settled('board?x');
    expect(api.arrived('board?x')).toEqual({ rows: [] });
    // The first `arrived` removed the entry, so this one finds nothing and the `get` below makes
    // the second fetch.
    expect(api.arrived('board?x')).toBeUndefined();
    await api.get('board?x');
    expect(fetches).toEqual(['api/board?x', 'api/board?x']);
  });

  it('lets the page open after a refused early read, and leaves that read to the page', async () => {
    answers.set('api/board?x', async () => json({ message: 'Sign in first.' }, 401));
    const api = new ConsoleApi();
    // `staff` starts as undefined; with a clerk set, a null further down can only come from the
    // 401.
    api.staff.set({ username: 'clerk', name: 'Casey' });
    api.readEarly('board?x');
    await api.settled('board?x');
    expect(api.arrived('board?x')).toBeUndefined();
    // The early read ends no session; the page's own read does.
    expect(api.staff()).not.toBeNull();
    // `arrived` left the refused read in place. `get` removes it, sees it rejected and calls
    // again, this time with the right to end the session.
    await expect(api.get('board?x')).rejects.toThrow('Sign in first.');
    expect(api.staff()).toBeNull();
  });

  describe('reads the start page began', () => {
    const started = (reads: Record<string, unknown>, at = Date.now()) =>
      ((globalThis as { tarnwickStarted?: unknown }).tarnwickStarted = { at, reads });
    // Each GET looks at this global, so a record left behind could answer a read in another test.
    afterEach(() => delete (globalThis as { tarnwickStarted?: unknown }).tarnwickStarted);

    it('takes a started read as its own, once, and then reads anew', async () => {
      // Started reads are keyed by the path alone, while the stub sees it with `api/` in front.
      started({ 'board?x': Promise.resolve({ status: 200, answer: { rows: [1] } }) });
      answers.set('api/board?x', async () => json({ rows: [2] }));
      const api = new ConsoleApi();
      expect(await api.get('board?x')).toEqual({ rows: [1] });
      expect(fetches).toEqual([]);
      expect(await api.get('board?x')).toEqual({ rows: [2] });
      expect(fetches).toEqual(['api/board?x']);
    });

    // Each case is a function so that the rejected promise is made inside its own test, where
    // `get` handles it at once, and not while the tests are being collected.
    it.each([
      ['failed on the way', () => ({ 'board?x': Promise.reject(new TypeError('Failed to fetch')) })],
      ['not an answer', () => ({ 'board?x': Promise.resolve('<html>') })],
      ['not a read at all', () => ({ 'board?x': { status: 200, answer: { rows: [1] } } })],
      ['of another path', () => ({ 'board?y': Promise.resolve({ status: 200, answer: { rows: [1] } }) })],
    ])('reads anew when the started read is %s', async (_case, reads) => {
      started(reads());
      answers.set('api/board?x', async () => json({ rows: [2] }));
      expect(await new ConsoleApi().get('board?x')).toEqual({ rows: [2] });
      expect(fetches).toEqual(['api/board?x']);
    });

    it.each([
      ['no record', 'nothing'],
      ['no reads', { at: Date.now() }],
      ['no time', { reads: {} }],
    ])('reads anew when the start page left %s', async (_case, value) => {
      (globalThis as { tarnwickStarted?: unknown }).tarnwickStarted = value;
      answers.set('api/board?x', async () => json({ rows: [2] }));
      expect(await new ConsoleApi().get('board?x')).toEqual({ rows: [2] });
    });

    it('reads anew when the started read is older than the page wants the day', async () => {
      // One minute is past the limit of 10,000 ms, so the record is dropped although its answer is
      // good.
      started({ 'board?x': Promise.resolve({ status: 200, answer: { rows: [1] } }) }, Date.now() - 60_000);
      answers.set('api/board?x', async () => json({ rows: [2] }));
      expect(await new ConsoleApi().get('board?x')).toEqual({ rows: [2] });
    });

    it('takes a started session as the session, and a refused one as a refusal', async () => {
      started({ session: Promise.resolve({ status: 200, answer: { staff: null, csrfToken: 't', timeZone: 'Australia/Sydney' } }) });
      const api = new ConsoleApi();
      expect(await api.loadSession()).toBeNull();
      expect(api.timeZone()).toBe('Australia/Sydney');
      expect(fetches).toEqual([]);

      // A started answer goes through the same status check as a fetched one, so its 401 clears
      // `staff` with no request sent.
      started({ 'board?x': Promise.resolve({ status: 401, answer: { message: 'Sign in first.' } }) });
      api.staff.set({ username: 'clerk', name: 'Casey' });
      await expect(api.get('board?x')).rejects.toThrow('Sign in first.');
      expect(api.staff()).toBeNull();
    });

    it('sends what changes itself, whatever the start page began', async () => {
      // Only a GET looks for a started read; a POST answered from the record would never reach the
      // backend.
      started({ logout: Promise.resolve({ status: 200, answer: {} }) });
      answers.set('api/logout', async () => json({}));
      await new ConsoleApi().post('logout');
      expect(fetches).toEqual(['api/logout']);
    });
  });
});
