// The office's events: what changed, for screens that show the day as it
// happens. Any part of the backend publishes here after its change is
// committed; the console's event stream listens. An event names what
// changed, never its content: a listener reads the record itself, so a
// stale or replayed notice shows nothing that is not so.
import type { Store } from './db/store.ts';

export type OfficeEvent =
  | { kind: 'job'; jobId: number }
  /** Many jobs at once (an import): a listener reads its list again. */
  | { kind: 'jobs' }
  | { kind: 'incident'; reportId: number }
  | { kind: 'password-request' };

export async function publish(store: Store, event: OfficeEvent): Promise<void> {
  await store.notices.publish(JSON.stringify(event));
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The event a notice carries, or undefined for one this backend did not send. */
function readEvent(payload: string): OfficeEvent | undefined {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  if (e['kind'] === 'job' && isId(e['jobId'])) return { kind: 'job', jobId: e['jobId'] };
  if (e['kind'] === 'jobs') return { kind: 'jobs' };
  if (e['kind'] === 'incident' && isId(e['reportId'])) return { kind: 'incident', reportId: e['reportId'] };
  if (e['kind'] === 'password-request') return { kind: 'password-request' };
  return undefined;
}

export function subscribe(store: Store, listener: (event: OfficeEvent) => void): () => void {
  return store.notices.listen((payload) => {
    const event = readEvent(payload);
    if (event) listener(event);
  });
}
