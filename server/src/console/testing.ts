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
  cookies: Map<string, string>;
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
      for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) cookies.delete(c.name);
        else cookies.set(c.name, c.value);
      }
      let body: unknown = res.body;
      if (String(res.headers['content-type'] ?? '').startsWith('application/json')) body = res.json();
      return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
    },
  };
  const session = await client.request('GET', 'session');
  client.csrf = session.body.csrfToken;
  return client;
}

/** Adds the test clerk (once) and signs a fresh client in. */
export async function signedIn(app: FastifyInstance, store: Store): Promise<ConsoleClient> {
  if (!(await store.staff.find(STAFF.username))) await addStaff(store, 'test', STAFF);
  const client = await consoleClient(app);
  const res = await client.request('POST', 'login', { username: STAFF.username, password: STAFF.password });
  if (res.status !== 200) throw new Error(`console sign-in refused: ${JSON.stringify(res.body)}`);
  client.csrf = res.body.csrfToken;
  return client;
}
