// PostgreSQL: the sign-in gate's check and record as one function, so that a
// guess costs one statement and one round trip instead of a transaction of
// four. SQLite has no functions of this kind; there the gate keeps its
// transaction.
import { sql } from 'kysely';
import type { MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  if (engine !== 'postgres') return;
  // The lock on the client address comes first, and each statement after it
  // takes a fresh snapshot (a volatile function in read committed), so the
  // counts see every attempt that the lock's last holder recorded. The lock
  // is held until the calling statement's transaction ends.
  await sql`
    CREATE OR REPLACE FUNCTION login_attempt(
      p_key text, p_client text, p_since bigint, p_pair_rows integer, p_client_rows integer,
      p_at bigint, p_pair_limit integer, p_client_limit integer
    ) RETURNS TABLE (kind integer, at bigint, is_pending integer, attempt bigint)
    LANGUAGE plpgsql VOLATILE AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext('login:' || p_client));
      RETURN QUERY
        WITH pair AS (
          SELECT f.failed_at, f.pending FROM login_failures f
          WHERE f.employee_number = p_key AND f.client_address = p_client AND f.failed_at > p_since
          ORDER BY f.failed_at DESC LIMIT p_pair_rows
        ), from_client AS (
          SELECT f.failed_at, f.pending FROM login_failures f
          WHERE f.client_address = p_client AND f.failed_at > p_since
          ORDER BY f.failed_at DESC LIMIT p_client_rows
        ), added AS (
          INSERT INTO login_failures (employee_number, client_address, failed_at, pending)
          SELECT p_key, p_client, p_at, 1
          WHERE p_at IS NOT NULL
            AND (SELECT count(*) FROM pair) < p_pair_limit
            AND (SELECT count(*) FROM from_client) < p_client_limit
          RETURNING login_failures.id
        )
        SELECT 1, p.failed_at::bigint, p.pending, NULL::bigint FROM pair p
        UNION ALL SELECT 0, c.failed_at::bigint, c.pending, NULL::bigint FROM from_client c
        UNION ALL SELECT 2, NULL::bigint, NULL::integer, a.id::bigint FROM added a;
    END
    $$`.execute(db);
}
