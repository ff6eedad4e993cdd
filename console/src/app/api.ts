import { Injectable, signal } from '@angular/core';

interface Staff {
  username: string;
  name: string;
}

/** An early read older than this is read again: the page wants the day as it is. */
const EARLY_READ_MS = 10_000;

interface EarlyRead {
  at: number;
  answer: Promise<unknown>;
  /** Set once the answer has come. */
  arrived?: { value: unknown };
}

/** An answer as read: its status and its body as JSON, if it was. */
interface Answered {
  status: number;
  answer: unknown;
}

/** The reads the start page's own script (early.js) began before the app loaded, by path. */
interface StartedReads {
  at: number;
  reads: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Takes the started read of `path`, once; none if it is missing, old or not a read. */
function takeStarted(path: string): Promise<Answered> | undefined {
  const started = (globalThis as { tarnwickStarted?: unknown }).tarnwickStarted;
  if (!isRecord(started) || !isRecord(started['reads']) || typeof started['at'] !== 'number') return undefined;
  const { at, reads } = started as unknown as StartedReads;
  const read = reads[path];
  delete reads[path];
  if (!(read instanceof Promise) || Date.now() - at >= EARLY_READ_MS) return undefined;
  return read.then((r: unknown) => {
    if (!isRecord(r) || typeof r['status'] !== 'number') throw new Error('not an answer');
    return { status: r['status'], answer: r['answer'] };
  });
}

class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * The console's API on the same origin. The session is an HttpOnly cookie
 * the page never sees; every changing request carries the CSRF token the
 * session call handed out.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  readonly staff = signal<Staff | null | undefined>(undefined);
  /** The operator's zone, in which every time is shown and asked. */
  readonly timeZone = signal('UTC');
  private csrf = '';
  private readonly early = new Map<string, EarlyRead>();
  private sessionRead: Promise<Staff | null> | undefined;

  /** The session as the backend knows it; callers asking while it is being read share that read. */
  loadSession(): Promise<Staff | null> {
    this.sessionRead ??= this.readSession().finally(() => (this.sessionRead = undefined));
    return this.sessionRead;
  }

  private async readSession(): Promise<Staff | null> {
    const answer = await this.call<{ staff: Staff | null; csrfToken: string; timeZone?: string }>('GET', 'session');
    this.csrf = answer.csrfToken;
    if (typeof answer.timeZone === 'string' && answer.timeZone !== '') this.timeZone.set(answer.timeZone);
    this.staff.set(answer.staff);
    return answer.staff;
  }

  async signIn(username: string, password: string): Promise<void> {
    if (!this.csrf) await this.loadSession();
    const answer = await this.call<{ staff: Staff; csrfToken: string; timeZone?: string }>('POST', 'login', { username, password });
    this.csrf = answer.csrfToken;
    if (typeof answer.timeZone === 'string' && answer.timeZone !== '') this.timeZone.set(answer.timeZone);
    this.staff.set(answer.staff);
  }

  async signOut(): Promise<void> {
    await this.call('POST', 'logout').catch(() => undefined);
    this.staff.set(null);
    // A read begun before the sign-out would answer with the session it ended.
    this.sessionRead = undefined;
    await this.loadSession().catch(() => undefined);
  }

  get<T>(path: string): Promise<T> {
    const early = this.early.get(path);
    this.early.delete(path);
    if (early && this.fresh(early)) {
      // A failed early read (before the session was known, say) is simply made again.
      return early.answer.then(
        (answer) => answer as T,
        () => this.call<T>('GET', path),
      );
    }
    return this.call<T>('GET', path);
  }

  /**
   * Starts a read the first page will make, beside the app's own start-up;
   * that page's `get` of the same path takes its answer, once. Unlike
   * `get`, a refusal here ends no session: the page's own read decides.
   */
  readEarly(path: string): void {
    const answer = this.call('GET', path, undefined, undefined, false);
    const read: EarlyRead = { at: Date.now(), answer };
    answer.then(
      (value) => (read.arrived = { value }),
      () => undefined,
    );
    this.early.set(path, read);
  }

  /**
   * The early read's answer if it has already come, so that a page can draw
   * it in its first pass rather than a frame later; once, like `get`.
   */
  arrived<T>(path: string): T | undefined {
    const early = this.early.get(path);
    if (!early?.arrived || !this.fresh(early)) return undefined;
    this.early.delete(path);
    return early.arrived.value as T;
  }

  /** Whether an early read of `path` is held for the page's `get` or `arrived`. */
  holdsEarly(path: string): boolean {
    const early = this.early.get(path);
    return early !== undefined && this.fresh(early);
  }

  /** Settles once the early read of `path`, if one is under way, has its answer or its failure. */
  async settled(path: string): Promise<void> {
    await this.early.get(path)?.answer.catch(() => undefined);
  }

  private fresh(read: EarlyRead): boolean {
    return Date.now() - read.at < EARLY_READ_MS;
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.call<T>('DELETE', path);
  }

  /** Sends a file's bytes as they are: the backend reads and checks it. */
  upload<T>(path: string, file: Blob): Promise<T> {
    return this.call<T>('POST', path, file, 'text/csv');
  }

  private async call<T>(method: string, path: string, body?: unknown, type = 'application/json', endsSession = true): Promise<T> {
    // A read the start page began is taken as this one's, unless it failed on the way.
    const started = method === 'GET' ? await takeStarted(path)?.catch(() => undefined) : undefined;
    const { status, answer } = started ?? (await this.send(method, path, body, type));
    if (status < 200 || status > 299) {
      const message =
        typeof answer === 'object' && answer !== null && typeof (answer as { message?: unknown }).message === 'string'
          ? (answer as { message: string }).message
          : `The backend answered ${status}.`;
      // An ended session sends the clerk back to the sign-in.
      if (status === 401 && path !== 'login' && endsSession) this.staff.set(null);
      throw new ApiError(message, status);
    }
    return answer as T;
  }

  private async send(method: string, path: string, body: unknown, type: string): Promise<Answered> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    if (body !== undefined) headers['content-type'] = type;
    let res: Response;
    try {
      res = await fetch(`api/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError('The backend cannot be reached. Check the network and try again.', 0);
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    return { status: res.status, answer };
  }
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : 'Something went wrong.';
}
