import { ConsoleApi } from './api';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API', () => {
  let fetches: string[];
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
    expect(api.arrived('board?x')).toBeUndefined();
    await api.settled('board?x');
    expect(api.arrived('board?x')).toEqual({ rows: [] });
    expect(api.arrived('board?x')).toBeUndefined();
    await api.get('board?x');
    expect(fetches).toEqual(['api/board?x', 'api/board?x']);
  });

  it('lets the page open after a refused early read, and leaves that read to the page', async () => {
    answers.set('api/board?x', async () => json({ message: 'Sign in first.' }, 401));
    const api = new ConsoleApi();
    api.staff.set({ username: 'clerk', name: 'Casey' });
    api.readEarly('board?x');
    await api.settled('board?x');
    expect(api.arrived('board?x')).toBeUndefined();
    // The early read ends no session; the page's own read does.
    expect(api.staff()).not.toBeNull();
    await expect(api.get('board?x')).rejects.toThrow('Sign in first.');
    expect(api.staff()).toBeNull();
  });
});
