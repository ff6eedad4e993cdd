// A signed-in console for the backend's tests: cookies and the CSRF token
// carried as a browser would.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Store } from '../db/store.ts';
import { addStaff } from './operations.ts';
import { CSRF_HEADER } from './routes.ts';

export const STAFF = { username: 'clerk', name: 'Casey Clerk', password: 'clerk-password-1' };

/** The answers are JSON of many shapes; each test reads the fields it checks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

export interface ConsoleClient {
  /**
   * Holds what the server has set so far and is sent whole with each request; openEvents reads it
   * too, to join the same session.
   */
  cookies: Map<string, string>;
  /**
   * Sent as the CSRF header while it is not empty. It belongs to one session secret, so signing in
   * has to replace it.
   */
  csrf: string;
  request(
    method: InjectOptions['method'],
    path: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Answer; headers: Record<string, unknown>; raw: Buffer }>;
}

export async function consoleClient(app: FastifyInstance): Promise<ConsoleClient> {
  const cookies = new Map<string, string>();
  const client: ConsoleClient = {
    cookies,
    csrf: '',
    // Reads client.csrf and the cookies at call time, so a token assigned after the client was
    // made takes effect on the next request. The caller's headers are spread last and win over
    // both.
    async request(method, path, payload, headers = {}) {
      const res = await app.inject({
        method,
        url: `/console/api/${path}`,
        headers: {
          ...(client.csrf ? { [CSRF_HEADER]: client.csrf } : {}),
          ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          ...headers,
        },
        ...(payload === undefined ? {} : { payload: payload as string }),
      });
      // An empty value or a past expiry is how a server clears a cookie, so it is dropped here as
      // a browser would drop it.
      for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) cookies.delete(c.name);
        else cookies.set(c.name, c.value);
      }
      // Only JSON is parsed; any other type stays text, and raw keeps the exact bytes for
      // downloads.
      let body: unknown = res.body;
      if (String(res.headers['content-type'] ?? '').startsWith('application/json')) body = res.json();
      return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
    },
  };
  // A GET passes the CSRF check without a token, so this call can fetch the first token and its
  // cookie. Without it the sign-in POST would be refused.
  const session = await client.request('GET', 'session');
  client.csrf = session.body.csrfToken;
  return client;
}

/** Adds the test clerk (once) and signs a fresh client in. */
export async function signedIn(app: FastifyInstance, store: Store): Promise<ConsoleClient> {
  // Looked up first, so several clients can sign in to one store without adding the clerk twice.
  if (!(await store.staff.find(STAFF.username))) await addStaff(store, 'test', STAFF);
  const client = await consoleClient(app);
  const res = await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password });
  if (res.status !== 200) throw new Error(`console sign-in refused: ${JSON.stringify(res.body)}`);
  // From here on the CSRF cookie must match the new session's secret, so the token fetched before
  // the sign-in no longer serves.
  client.csrf = res.body.csrfToken;
  return client;
}

interface EventStream {
  /** The next event of this name (after those already read) that passes `test`. */
  next(event: string, test?: (data: Answer) => boolean, timeoutMs?: number): Promise<Answer>;
  /** Calls `listener` with every event from now on, as it arrives. */
  onEvent(listener: (event: string, data: Answer) => void): void;
  close(): void;
}

/** Opens the console's event stream as a browser would, on a listening app. */
export async function openEvents(app: FastifyInstance, client: ConsoleClient): Promise<EventStream> {
  // Null until the app listens. Port 0 then lets the system pick a free port, and an app that
  // already listens is used as it is.
  const address = app.server.address();
  const origin =
    address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : await app.listen({ port: 0, host: '127.0.0.1' });
  const abort = new AbortController();
  const res = await fetch(`${origin}/console/api/events`, {
    headers: { accept: 'text/event-stream', cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    signal: abort.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`event stream refused: ${res.status}`);
  // Every event is kept from the start, so next also finds one that arrived before it was called.
  const seen: { event: string; data: Answer }[] = [];
  const waiters = new Set<() => void>();
  const listeners: ((event: string, data: Answer) => void)[] = [];
  // Not awaited: it reads in the background until the stream ends or close aborts the fetch, whose
  // error ends in the catch below.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event and one chunk may hold several or a part. From "data:
        // 1\n\nda" one block is taken and "da" waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: ?(.*)$/m.exec(block)?.[1] ?? 'message';
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.replace(/^data: ?/, ''))
            .join('\n');
          // A block without data lines, such as a comment sent as a heartbeat, is no event.
          if (data !== '') {
            const parsed: Answer = JSON.parse(data);
            seen.push({ event, data: parsed });
            for (const l of listeners) l(event, parsed);
          }
          for (const w of waiters) w();
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  // One position shared by all next calls. Events passed over in a search are not offered again:
  // after next('b') has skipped an 'a', next('a') finds only a later one, so ask in order of
  // arrival.
  let read = 0;
  return {
    next: (event, test = () => true, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const look = () => {
          for (; read < seen.length; read++) {
            const e = seen[read] as { event: string; data: Answer };
            if (e.event === event && test(e.data)) {
              read++;
              waiters.delete(look);
              clearTimeout(timer);
              resolve(e.data);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no ${event} event within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(look);
        // Runs once at once for events already seen. The timer must be set before this, because a
        // match clears it.
        look();
      }),
    onEvent: (listener) => listeners.push(listener),
    close: () => abort.abort(),
  };
}
