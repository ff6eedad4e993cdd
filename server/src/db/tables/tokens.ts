import { sql, type Kysely } from 'kysely';
import type { Engine, SessionEndReason, Tables } from '../types.ts';

/** A sign-in's session, as `startSession` writes it. */
interface NewSession {
  tokenHash: string;
  driverId: number;
  employeeNumber: string;
  clientAddress: string;
  at: number;
  expiresAt: number;
  /** Sessions that expired, and notes of ended ones, at or before this go. */
  forgetBefore: number;
  /** Live sessions the driver may hold, this one included. */
  keep: number;
}

export function tokenQueries(db: Kysely<Tables>, engine: Engine) {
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
    /**
     * A sign-in's writes, inside the transaction that holds the driver's
     * lock: the failures of the employee number from this address cleared,
     * expired sessions forgotten, the new session and the driver's time of
     * sign-in kept, and the driver's sessions beyond the newest `keep`
     * revoked, oldest first. On PostgreSQL all but the revoking (rare) is
     * one statement, whose reading of the live sessions sees them as they
     * were before it: without the new one, which is never revoked, and
     * without the expired ones, which are not live.
     */
    startSession: async (session: NewSession): Promise<void> => {
      const { tokenHash, driverId, at } = session;
      const clearPair = db
        .deleteFrom('login_failures')
        .where('employee_number', '=', session.employeeNumber)
        .where('client_address', '=', session.clientAddress);
      const forgetTokens = db.deleteFrom('tokens').where('expires_at', '<=', session.forgetBefore);
      const forgetEnded = db.deleteFrom('ended_sessions').where('ended_at', '<=', session.forgetBefore);
      const insert = db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, driver_id: driverId, created_at: at, expires_at: session.expiresAt });
      const signedIn = db.updateTable('drivers').set({ last_login_at: at }).where('id', '=', driverId);
      // The driver's other live sessions, newest first.
      const others = db
        .selectFrom('tokens')
        .select('token_hash')
        .where('driver_id', '=', driverId)
        .where('expires_at', '>', at)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash');
      let live: { token_hash: string }[];
      if (engine === 'postgres') {
        const { rows } = await sql<{ token_hash: string }>`
          WITH cleared AS (${clearPair}), forgotten AS (${forgetTokens}), forgotten_ends AS (${forgetEnded}),
               added AS (${insert}), seen AS (${signedIn})
          ${others}`.execute(db);
        live = rows;
      } else {
        await clearPair.execute();
        await forgetTokens.execute();
        await forgetEnded.execute();
        await insert.execute();
        await signedIn.execute();
        live = await others.execute();
      }
      const old = live.slice(session.keep - 1).map((r) => ({ token_hash: r.token_hash, driver_id: driverId }));
      await end(old, 'replaced', at);
    },
  };
}
