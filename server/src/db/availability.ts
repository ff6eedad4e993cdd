// Whether the database answers, as the store's own queries find it: one
// change when it goes away and one when it is back, however many requests
// meet the outage in between. While it is away a probe asks every few
// seconds, so that its return is noticed without waiting for a request.

/** Connection-level failures of either engine: the database is away or cannot take the work now, not the request wrong. */
const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const AWAY_MESSAGES = /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isUnavailable(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const c = typeof code === 'string' ? code : '';
  return (
    AWAY_CODES.has(c) ||
    // PostgreSQL: connection exceptions, shut down or starting, out of connections.
    c.startsWith('08') ||
    c.startsWith('57P') ||
    c === '53300' ||
    // SQLite: another process held the lock past the busy time-out.
    c.startsWith('SQLITE_BUSY') ||
    (typeof message === 'string' && AWAY_MESSAGES.test(message))
  );
}

type AvailabilityChange = { away: true; cause: string } | { away: false; awayMs: number };

const PROBE_INTERVAL_MS = 2000;

export class Availability {
  private awaySince: number | undefined;
  private probing: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(change: AvailabilityChange) => void>();

  /** `probe` asks the database something trivial; without one (SQLite) nothing is probed. */
  constructor(private readonly probe?: () => Promise<unknown>) {}

  get away(): boolean {
    return this.awaySince !== undefined;
  }

  /** Listens for changes; answers the function that stops listening. */
  on(listener: (change: AvailabilityChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A query failed: if the failure says the database is away, the outage starts (once). */
  failed(e: unknown): void {
    if (this.awaySince !== undefined || !isUnavailable(e)) return;
    this.awaySince = Date.now();
    const { code, message } = e as { code?: unknown; message?: unknown };
    this.emit({ away: true, cause: String(code ?? message ?? e) });
    if (this.probe) {
      const probe = this.probe;
      this.probing = setInterval(() => void probe().catch(() => undefined), PROBE_INTERVAL_MS).unref();
    }
  }

  /** A query answered: an outage, if there was one, is over. */
  answered(): void {
    if (this.awaySince === undefined) return;
    const awayMs = Date.now() - this.awaySince;
    this.awaySince = undefined;
    clearInterval(this.probing);
    this.emit({ away: false, awayMs });
  }

  close(): void {
    clearInterval(this.probing);
    this.listeners.clear();
  }

  private emit(change: AvailabilityChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
