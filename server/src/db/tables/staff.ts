/*
 * Keeps staff accounts in `staff` and their sign-ins in `staff_sessions`, each session found by
 * the hash of its token. `openSession` starts a session, `touchSession` moves its `last_seen_at`
 * forward, and `closeIdleSessions` deletes by that same time. `session` hands back `last_seen_at`
 * without judging it, so a row counts as present until something deletes it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { StaffSessionsTable, StaffTable, Tables } from '../types.ts';

type StaffRow = Pick<Selectable<StaffTable>, 'id' | 'username' | 'name' | 'password_hash'>;

type StaffSession = Pick<StaffSessionsTable, 'staff_id' | 'last_seen_at'> & Pick<StaffRow, 'username' | 'name'>;

export function staffQueries(db: Kysely<Tables>) {
  return {
    count: async (): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('staff')
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    find: (username: string): Promise<StaffRow | undefined> =>
      db.selectFrom('staff').select(['id', 'username', 'name', 'password_hash']).where('username', '=', username).executeTakeFirst(),
    byId: (id: number): Promise<StaffRow | undefined> =>
      db.selectFrom('staff').select(['id', 'username', 'name', 'password_hash']).where('id', '=', id).executeTakeFirst(),
    insert: async (username: string, name: string, passwordHash: string, at: number): Promise<number> =>
      (
        await db
          .insertInto('staff')
          .values({ username, name, password_hash: passwordHash, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Changes the hash only; sessions already open stay until `closeOtherSessions` is called.
    setPassword: async (id: number, passwordHash: string): Promise<void> => {
      await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    openSession: async (tokenHash: string, staffId: number, at: number): Promise<void> => {
      await db
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash, staff_id: staffId, created_at: at, last_seen_at: at })
        .execute();
    },
    // The inner join means a session without its staff row reads as undefined, just like an
    // unknown token hash.
    session: (tokenHash: string): Promise<StaffSession | undefined> =>
      db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff as m', 'm.id', 's.staff_id')
        .select(['s.staff_id', 's.last_seen_at', 'm.username', 'm.name'])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst(),
    touchSession: async (tokenHash: string, at: number): Promise<void> => {
      // An update, not an upsert: a touch that arrives after the session was closed matches no row
      // and cannot bring it back.
      await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
    },
    closeSession: async (tokenHash: string): Promise<void> => {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** Ends the staff member's other sessions (after a password change). */
    closeOtherSessions: async (staffId: number, keep: string): Promise<void> => {
      // `keep` is compared with the stored hash, so pass the token's hash, not the token; a value
      // matching no row ends all the member's sessions.
      await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('token_hash', '!=', keep).execute();
    },
    closeIdleSessions: async (seenBefore: number): Promise<void> => {
      // Strictly before: with `seenBefore` 1000, a session last seen at 999 goes and one at 1000
      // stays.
      await db.deleteFrom('staff_sessions').where('last_seen_at', '<', seenBefore).execute();
    },
  };
}
