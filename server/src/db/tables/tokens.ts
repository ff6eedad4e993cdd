import type { Kysely } from 'kysely';
import type { Tables } from '../types.ts';

export function tokenQueries(db: Kysely<Tables>) {
  return {
    insert: async (tokenHash: string, driverId: number, createdAt: number, expiresAt: number): Promise<void> => {
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, driver_id: driverId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },
    find: (tokenHash: string): Promise<{ driver_id: number; expires_at: number } | undefined> =>
      db.selectFrom('tokens').select(['driver_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst(),
    /** Ends one session; answers whether it existed. */
    revoke: async (tokenHash: string): Promise<boolean> =>
      Number((await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).executeTakeFirst()).numDeletedRows) > 0,
    /** Ends every session of the driver. */
    revokeAll: async (driverId: number): Promise<number> =>
      Number((await db.deleteFrom('tokens').where('driver_id', '=', driverId).executeTakeFirst()).numDeletedRows),
    deleteExpired: async (before: number): Promise<void> => {
      await db.deleteFrom('tokens').where('expires_at', '<=', before).execute();
    },
    /** Revokes the driver's live sessions beyond the newest `keep` (always keeping `current`), oldest first. */
    keepNewest: async (driverId: number, now: number, keep: number, current: string): Promise<number> => {
      const live = await db
        .selectFrom('tokens')
        .select('token_hash')
        .where('driver_id', '=', driverId)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .execute();
      const old = live
        .map((r) => r.token_hash)
        .filter((h) => h !== current)
        .slice(keep - 1);
      if (old.length === 0) return 0;
      await db.deleteFrom('tokens').where('token_hash', 'in', old).execute();
      return old.length;
    },
  };
}
