import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Engine, Tables } from '../types.ts';
import type { DriverRow } from './drivers.ts';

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

/** As `settle` then `prune`, in one statement on PostgreSQL. */
const SETTLE_AND_PRUNE =
  'WITH settled AS (UPDATE login_failures SET pending = 0 WHERE id = $1 RETURNING id) ' +
  'DELETE FROM login_failures WHERE id IN ' +
  `(SELECT id FROM login_failures WHERE failed_at <= $2 ORDER BY failed_at LIMIT ${PRUNE_BATCH})`;

/**
 * The gate's check and record on PostgreSQL (migration 0009): takes the
 * client address's lock, reads, and records the attempt where there is room.
 * It writes and waits for a lock, so it runs on the bookkeeping's
 * connections, never on the shared read connections.
 */
const ATTEMPT = 'SELECT kind, at, is_pending, attempt FROM login_attempt($1, $2, $3, $4, $5, $6, $7, $8)';

/**
 * As ATTEMPT, with the driver of that employee number read in the same
 * statement (kind 3, its id in `attempt`): a driver's sign-in and a guess
 * need both, and one round trip costs the server's thread less than two.
 */
const ATTEMPT_AND_DRIVER =
  'SELECT kind, at, is_pending, attempt, NULL::text AS name, NULL::text AS password_hash, NULL::integer AS locked, NULL::integer AS disabled ' +
  'FROM login_attempt($1, $2, $3, $4, $5, $6, $7, $8) ' +
  'UNION ALL SELECT 3, NULL, NULL, id, name, password_hash, locked, disabled FROM drivers WHERE employee_number = $1';

interface AttemptRow {
  kind: number;
  at: number | null;
  is_pending: number | null;
  attempt: number | null;
  name?: string | null;
  password_hash?: string | null;
  locked?: number | null;
  disabled?: number | null;
}

/** What the gate reads for an attempt; `driver` only where it was read in the same statement (null: no such driver). */
export interface Admission {
  pair: Attempt[];
  fromClient: Attempt[];
  added?: number;
  driver?: DriverRow | null;
}

/** The limits an attempt must leave room under to be recorded, and when it is. */
export interface Room {
  at: number;
  pairLimit: number;
  clientLimit: number;
}

/** A row of the gate's reads: of the pair (1), from the client (0), or the attempt recorded (2). */
interface GateRow {
  of_pair: number;
  failed_at: number | null;
  pending: number | null;
  id?: number | null;
}

/** Sorted by part, newest first (a union keeps no order of its parts), and the id recorded. */
function gateVerdict(rows: GateRow[]): { pair: Attempt[]; fromClient: Attempt[]; added?: number } {
  const newestFirst = (of: number) =>
    rows
      .filter((r) => Number(r.of_pair) === of)
      .map((r) => ({ failed_at: Number(r.failed_at), pending: Number(r.pending) }))
      .sort((a, b) => b.failed_at - a.failed_at);
  const added = rows.find((r) => Number(r.of_pair) === 2)?.id;
  const found = { pair: newestFirst(1), fromClient: newestFirst(0) };
  return added === undefined || added === null ? found : { ...found, added: Number(added) };
}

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
  /**
   * Holds the client address's attempts to one at a time until the
   * transaction ends, across instances. On SQLite an empty write takes the
   * file's write lock first, so that no other process writes between this
   * transaction's reads and its write.
   */
  const lockClient = async (clientAddress: string): Promise<void> => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${'login:' + clientAddress}))`.execute(db);
    else await sql`UPDATE login_failures SET pending = pending WHERE 0 = 1`.execute(db);
  };
  return {
    /**
     * Up to `pairRows` attempts of the pair and up to `clientRows` from the
     * address across all employee numbers, after `since`, each most recent
     * first, read under the lock on the address. With `room`, the attempt is
     * also recorded pending at `room.at` (its id is `added`) when fewer than
     * `room.pairLimit` of the pair and `room.clientLimit` from the address
     * are there. One statement on PostgreSQL, which holds the lock until it
     * ends: run it outside a transaction through `bookkeepingStatement`. On
     * SQLite, in a transaction.
     */
    admit: async (
      employeeNumber: string,
      clientAddress: string,
      since: number,
      pairRows: number,
      clientRows: number,
      room?: Room,
      withDriver = false,
    ): Promise<Admission> => {
      if (engine === 'postgres') {
        const values = [
          employeeNumber,
          clientAddress,
          since,
          pairRows,
          clientRows,
          room?.at ?? null,
          room?.pairLimit ?? 0,
          room?.clientLimit ?? 0,
        ];
        const { rows } = await db.executeQuery<AttemptRow>(CompiledQuery.raw(withDriver ? ATTEMPT_AND_DRIVER : ATTEMPT, values));
        const verdict = gateVerdict(rows.map((r) => ({ of_pair: r.kind, failed_at: r.at, pending: r.is_pending, id: r.attempt })));
        if (!withDriver) return verdict;
        const d = rows.find((r) => Number(r.kind) === 3);
        const driver: DriverRow | null = d
          ? {
              id: Number(d.attempt),
              employee_number: employeeNumber,
              name: String(d.name),
              password_hash: String(d.password_hash),
              locked: Number(d.locked),
              disabled: Number(d.disabled),
            }
          : null;
        return { ...verdict, driver };
      }
      await lockClient(clientAddress);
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
      const found = gateVerdict(
        await db
          .selectFrom(pair.as('p'))
          .selectAll()
          .unionAll(db.selectFrom(fromClient.as('c')).selectAll())
          .execute(),
      );
      if (!room || found.pair.length >= room.pairLimit || found.fromClient.length >= room.clientLimit) return found;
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
      // One round trip on PostgreSQL, its text fixed. The settled row is new, never among the old ones pruned.
      await db.executeQuery(CompiledQuery.raw(SETTLE_AND_PRUNE, [id, before]));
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
