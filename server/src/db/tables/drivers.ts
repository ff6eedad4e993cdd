import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import type { DriversTable, Engine, Tables } from '../types.ts';

export type DriverRow = Pick<Selectable<DriversTable>, 'id' | 'employee_number' | 'name' | 'password_hash' | 'locked' | 'disabled'>;

/** A driver as the console lists them. */
export type DriverListing = Omit<DriverRow, 'password_hash'>;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

export function driverQueries(db: Kysely<Tables>, engine: Engine) {
  // Every sign-in and every guess reads the driver: the text is built once, only the number changes.
  let byNumber: CompiledQuery<DriverRow> | undefined;
  return {
    count: async (): Promise<number> => {
      const row = await db
        .selectFrom('drivers')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    find: async (employeeNumber: string): Promise<DriverRow | undefined> => {
      byNumber ??= db
        .selectFrom('drivers')
        .select(['id', 'employee_number', 'name', 'password_hash', 'locked', 'disabled'])
        .where('employee_number', '=', '')
        .compile();
      return (await db.executeQuery<DriverRow>({ ...byNumber, parameters: [employeeNumber] })).rows[0];
    },
    byId: (id: number): Promise<DriverListing | undefined> =>
      db.selectFrom('drivers').select(['id', 'employee_number', 'name', 'locked', 'disabled']).where('id', '=', id).executeTakeFirst(),
    /** Drivers whose number or name holds `text` (any case), by employee number. */
    search: (text: string, limit: number): Promise<DriverListing[]> => {
      let q = db.selectFrom('drivers').select(['id', 'employee_number', 'name', 'locked', 'disabled']);
      const needle = text.trim().toLowerCase();
      if (needle !== '') {
        const like = `%${escapeLike(needle)}%`;
        q = q.where(sql<boolean>`(lower(employee_number) like ${like} escape '\\' or lower(name) like ${like} escape '\\')`);
      }
      return q.orderBy('employee_number').limit(limit).execute();
    },
    /** For the office's list: each driver's last sign-in, live sessions and jobs in [from, to) not cancelled. */
    activity: async (
      ids: number[],
      now: number,
      from: number,
      to: number,
    ): Promise<Map<number, { lastLoginAt: number | null; liveSessions: number; jobs: number }>> => {
      const out = new Map<number, { lastLoginAt: number | null; liveSessions: number; jobs: number }>();
      if (ids.length === 0) return out;
      for (const r of await db.selectFrom('drivers').select(['id', 'last_login_at']).where('id', 'in', ids).execute()) {
        out.set(r.id, { lastLoginAt: r.last_login_at === null ? null : Number(r.last_login_at), liveSessions: 0, jobs: 0 });
      }
      const sessions = await db
        .selectFrom('tokens')
        .select(['driver_id', (e) => e.fn.countAll().as('n')])
        .where('driver_id', 'in', ids)
        .where('expires_at', '>', now)
        .groupBy('driver_id')
        .execute();
      for (const r of sessions) {
        const a = out.get(r.driver_id);
        if (a) a.liveSessions = Number(r.n);
      }
      const jobs = await db
        .selectFrom('jobs')
        .select(['driver_id', (e) => e.fn.countAll().as('n')])
        .where('driver_id', 'in', ids)
        .where('cancelled_at', 'is', null)
        .where('pickup_at', '>=', from)
        .where('pickup_at', '<', to)
        .groupBy('driver_id')
        .execute();
      for (const r of jobs) {
        const a = out.get(r.driver_id);
        if (a) a.jobs = Number(r.n);
      }
      return out;
    },
    /** Employee number to id for every driver. */
    numbers: async (): Promise<Map<string, { id: number; disabled: number }>> =>
      new Map(
        (await db.selectFrom('drivers').select(['id', 'employee_number', 'disabled']).execute()).map((r) => [
          r.employee_number,
          { id: r.id, disabled: r.disabled },
        ]),
      ),
    setPassword: async (id: number, passwordHash: string): Promise<void> => {
      await db.updateTable('drivers').set({ password_hash: passwordHash, locked: 0 }).where('id', '=', id).execute();
    },
    setFlags: async (id: number, flags: { locked?: number; disabled?: number }): Promise<void> => {
      await db.updateTable('drivers').set(flags).where('id', '=', id).execute();
    },
    insert: async (employeeNumber: string, name: string, passwordHash: string): Promise<number> =>
      (
        await db
          .insertInto('drivers')
          .values({ employee_number: employeeNumber, name, password_hash: passwordHash })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** Ids of the drivers with these employee numbers. */
    idsOf: async (employeeNumbers: string[]): Promise<number[]> =>
      employeeNumbers.length === 0
        ? []
        : (await db.selectFrom('drivers').select('id').where('employee_number', 'in', employeeNumbers).execute()).map((r) => r.id),
    /**
     * Holds the driver's row until the transaction ends, so that concurrent
     * logins on other instances change the driver's sessions one at a time,
     * and answers the driver as the lock finds them. On SQLite an empty write
     * takes the file's write lock first.
     */
    lockAndRead: async (driverId: number): Promise<DriverListing | undefined> => {
      const q = db.selectFrom('drivers').select(['id', 'employee_number', 'name', 'locked', 'disabled']).where('id', '=', driverId);
      if (engine === 'postgres') return q.forUpdate().executeTakeFirst();
      await sql`UPDATE drivers SET id = id WHERE 0 = 1`.execute(db);
      return q.executeTakeFirst();
    },
  };
}
