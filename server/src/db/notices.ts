// Short notices from one part of the backend to whoever listens: on
// PostgreSQL through LISTEN/NOTIFY, so that every instance on the database
// hears them; on SQLite within this process only, as a SQLite file has
// one instance.
import { EventEmitter } from 'node:events';
import pg from 'pg';

export const NOTICE_CHANNEL = 'tarnwick_office';
/** PostgreSQL refuses a payload of 8000 bytes or more. */
const MAX_NOTICE_BYTES = 7900;
const RECONNECT_MS = 1000;

export interface Notices {
  /** Sends a notice; it never throws: a notice lost is a screen refreshed a little later. */
  publish(payload: string): Promise<void>;
  /** Calls `listener` with each notice from now on; answers the way to stop. */
  listen(listener: (payload: string) => void): () => void;
  /** Settles once notices sent from now on reach the listeners. */
  listening(): Promise<void>;
  close(): Promise<void>;
}

export function processNotices(): Notices {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    publish: async (payload) => {
      // After the caller's own step, as a NOTIFY arrives after its commit.
      queueMicrotask(() => emitter.emit('notice', payload));
    },
    listen: (listener) => {
      emitter.on('notice', listener);
      return () => emitter.off('notice', listener);
    },
    listening: async () => undefined,
    close: async () => {
      emitter.removeAllListeners();
    },
  };
}

type Publisher = (payload: string) => Promise<unknown>;

/**
 * One connection of its own LISTENs, opened with the first listener and
 * opened again after the server drops it; notices go out through the pool.
 */
export function postgresNotices(connectionString: string, publisher: Publisher): Notices {
  const local = processNotices();
  let listeners = 0;
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let ready: Promise<void> | undefined;

  const connect = (): Promise<void> => {
    if (closed || listeners === 0) return Promise.resolve();
    if (client && ready) return ready;
    ready = open();
    return ready;
  };
  const open = async () => {
    const c = new pg.Client({ connectionString, application_name: 'tarnwick-notices' });
    client = c;
    const lost = () => {
      if (client !== c) return;
      client = undefined;
      ready = undefined;
      void c.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS).unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel === NOTICE_CHANNEL && n.payload !== undefined) void local.publish(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch {
      lost();
    }
  };

  return {
    publish: async (payload) => {
      if (Buffer.byteLength(payload) > MAX_NOTICE_BYTES) return;
      await publisher(payload).catch(() => undefined);
    },
    listen: (listener) => {
      listeners++;
      const stop = local.listen(listener);
      void connect();
      return () => {
        stop();
        listeners--;
      };
    },
    listening: () => connect(),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await local.close();
      await c?.end().catch(() => undefined);
    },
  };
}
