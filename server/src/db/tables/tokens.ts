import type { Kysely } from 'kysely';
import type { SessionEndReason, Tables } from '../types.ts';

export function tokenQueries(db: Kysely<Tables>) {
  /** Deletes the sessions and notes why they ended, so a phone still holding one hears the reason. */
  const end = async (rows: { token_hash: string; driver_id: number }[], reason: SessionEndReason, at: number): Promise<number> => {
    if (rows.length === 0) return 0;
    const hashes = rows.map((r) => r.token_hash);
    await db.deleteFrom('tokens').where('token_hash', 'in', hashes).execute();
    await db.deleteFrom('ended_sessions').where('token_hash', 'in', hashes).execute();
    await db
      .insertInto('ended_sessions')
      .values(rows.map((r) => ({ token_hash: r.token_hash, driver_id: r.driver_id, reason, ended_at: at })))
      .execute();
    return rows.length;
  };
  const live = (where: { tokenHash?: string; driverId?: number }) => {
    let q = db.selectFrom('tokens').select(['token_hash', 'driver_id']);
    if (where.tokenHash !== undefined) q = q.where('token_hash', '=', where.tokenHash);
    if (where.driverId !== undefined) q = q.where('driver_id', '=', where.driverId);
    return q.execute();
  };
  return {
    insert: async (tokenHash: string, driverId: number, createdAt: number, expiresAt: number): Promise<void> => {
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, driver_id: driverId, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },
    find: (tokenHash: string): Promise<{ driver_id: number; expires_at: number } | undefined> =>
      db.selectFrom('tokens').select(['driver_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst(),
    /** Why a session that is no longer held ended, when that is still known. */
    endOf: async (tokenHash: string): Promise<SessionEndReason | undefined> =>
      (await db.selectFrom('ended_sessions').select('reason').where('token_hash', '=', tokenHash).executeTakeFirst())?.reason,
    /** Ends one session; answers whether it existed. */
    revoke: async (tokenHash: string, reason: SessionEndReason = 'logged out', at = Date.now()): Promise<boolean> =>
      (await end(await live({ tokenHash }), reason, at)) > 0,
    /** Ends every session of the driver. */
    revokeAll: async (driverId: number, reason: SessionEndReason, at = Date.now()): Promise<number> =>
      end(await live({ driverId }), reason, at),
    deleteExpired: async (before: number): Promise<void> => {
      await db.deleteFrom('tokens').where('expires_at', '<=', before).execute();
      await db.deleteFrom('ended_sessions').where('ended_at', '<=', before).execute();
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
      return end(
        old.map((token_hash) => ({ token_hash, driver_id: driverId })),
        'replaced',
        now,
      );
    },
  };
}
