import { sql, type Kysely } from 'kysely';
import type { Engine, Tables } from '../types.ts';

export interface Attempt {
  failed_at: number;
  pending: number;
}

/**
 * Rows removed per pruning call: each failed login adds one row, so this
 * keeps well ahead. Every removed row also leaves four indexes; at 100 a
 * failed login spent 2 ms of the server's thread while a backlog drained.
 */
export const PRUNE_BATCH = 10;

async function settle(db: Kysely<Tables>, id: number): Promise<void> {
  await db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).execute();
}

async function prune(db: Kysely<Tables>, before: number, batch: number): Promise<number> {
  const result = await db
    .deleteFrom('login_failures')
    .where('id', 'in', (q) =>
      q.selectFrom('login_failures').select('id').where('failed_at', '<=', before).orderBy('failed_at').limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export function loginFailureQueries(db: Kysely<Tables>, engine: Engine) {
  /** Records an attempt whose password is still being checked: it counts against the limits at once. */
  const addPending = async (employeeNumber: string, clientAddress: string, at: number): Promise<number> =>
    (
      await db
        .insertInto('login_failures')
        .values({ employee_number: employeeNumber, client_address: clientAddress, failed_at: at, pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    /**
     * Holds the client address's attempts to one at a time until the
     * transaction ends, across instances. On SQLite an empty write takes the
     * file's write lock first, so that no other process writes between this
     * transaction's reads and its write.
     */
    lockClient: async (clientAddress: string): Promise<void> => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${'login:' + clientAddress}))`.execute(db);
      else await sql`UPDATE login_failures SET pending = pending WHERE 0 = 1`.execute(db);
    },
    /**
     * In one query: up to `pairRows` attempts of the pair and up to
     * `clientRows` from the address across all employee numbers, after
     * `since`, each most recent first. With `room`, the attempt is also
     * recorded pending at `room.at` (its id is `added`) when fewer than
     * `room.pairLimit` of the pair and `room.clientLimit` from the address
     * are there: one statement on PostgreSQL, so that the sign-in gate holds
     * the address's lock for a round trip less.
     */
    recentAttempts: async (
      employeeNumber: string,
      clientAddress: string,
      since: number,
      pairRows: number,
      clientRows: number,
      room?: { at: number; pairLimit: number; clientLimit: number },
    ): Promise<{ pair: Attempt[]; fromClient: Attempt[]; added?: number }> => {
      const pair = db
        .selectFrom('login_failures')
        .select([sql<number>`1`.as('of_pair'), 'failed_at', 'pending'])
        .where('employee_number', '=', employeeNumber)
        .where('client_address', '=', clientAddress)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .limit(pairRows);
      const fromClient = db
        .selectFrom('login_failures')
        .select([sql<number>`0`.as('of_pair'), 'failed_at', 'pending'])
        .where('client_address', '=', clientAddress)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .limit(clientRows);
      let rows: { of_pair: number; failed_at: number | null; pending: number | null; id?: number | null }[];
      if (room && engine === 'postgres') {
        rows = (
          await sql<{ of_pair: number; failed_at: number | null; pending: number | null; id: number | null }>`
            WITH pair AS (${pair}), from_client AS (${fromClient}),
            added AS (
              INSERT INTO login_failures (employee_number, client_address, failed_at, pending)
              SELECT ${employeeNumber}::text, ${clientAddress}::text, ${room.at}::bigint, 1
              WHERE (SELECT count(*) FROM pair) < ${room.pairLimit}::integer
                AND (SELECT count(*) FROM from_client) < ${room.clientLimit}::integer
              RETURNING id
            )
            SELECT of_pair, failed_at, pending, NULL::bigint AS id FROM pair
            UNION ALL SELECT of_pair, failed_at, pending, NULL FROM from_client
            UNION ALL SELECT 2, NULL, NULL, id FROM added`.execute(db)
        ).rows;
      } else {
        rows = await db
          .selectFrom(pair.as('p'))
          .selectAll()
          .unionAll(db.selectFrom(fromClient.as('c')).selectAll())
          .execute();
      }
      // A union keeps no order of its parts.
      const newestFirst = (of: number) =>
        rows
          .filter((r) => Number(r.of_pair) === of)
          .map((r) => ({ failed_at: Number(r.failed_at), pending: Number(r.pending) }))
          .sort((a, b) => b.failed_at - a.failed_at);
      const found = { pair: newestFirst(1), fromClient: newestFirst(0) };
      if (!room) return found;
      if (engine === 'postgres') {
        const added = rows.find((r) => Number(r.of_pair) === 2)?.id;
        return added === undefined || added === null ? found : { ...found, added: Number(added) };
      }
      if (found.pair.length >= room.pairLimit || found.fromClient.length >= room.clientLimit) return found;
      return { ...found, added: await addPending(employeeNumber, clientAddress, room.at) };
    },
    addPending,
    /** Moves the time of attempts still being checked to `at`: their instance is alive and still checking them. */
    refreshPending: async (ids: readonly number[], at: number): Promise<void> => {
      if (ids.length === 0) return;
      await db.updateTable('login_failures').set({ failed_at: at }).where('id', 'in', ids).where('pending', '=', 1).execute();
    },
    clearPair: async (employeeNumber: string, clientAddress: string): Promise<void> => {
      await db
        .deleteFrom('login_failures')
        .where('employee_number', '=', employeeNumber)
        .where('client_address', '=', clientAddress)
        .execute();
    },
    /** Deletes at most one batch of the failures at or before `before`, found through the time index. */
    prune: (before: number, batch = PRUNE_BATCH): Promise<number> => prune(db, before, batch),
    /** The attempt's password was wrong: it stays as a failure, and one batch of old failures goes. */
    settleAndPrune: async (id: number, before: number): Promise<void> => {
      if (engine === 'sqlite') {
        await settle(db, id);
        await prune(db, before, PRUNE_BATCH);
        return;
      }
      // One round trip on PostgreSQL. The settled row is new, never among the old ones pruned.
      await db
        .with('settled', (q) => q.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).returning('id'))
        .deleteFrom('login_failures')
        .where('id', 'in', (q) =>
          q.selectFrom('login_failures').select('id').where('failed_at', '<=', before).orderBy('failed_at').limit(PRUNE_BATCH),
        )
        .execute();
    },
    count: async (): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('login_failures')
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
  };
}
