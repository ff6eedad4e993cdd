import { sql, type Kysely } from 'kysely';
import type { Engine, Tables } from '../types.ts';

export interface DriverRow {
  id: number;
  employee_number: string;
  name: string;
  password_hash: string;
}

export function driverQueries(db: Kysely<Tables>, engine: Engine) {
  return {
    count: async (): Promise<number> => {
      const row = await db
        .selectFrom('drivers')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    find: (employeeNumber: string): Promise<DriverRow | undefined> =>
      db
        .selectFrom('drivers')
        .select(['id', 'employee_number', 'name', 'password_hash'])
        .where('employee_number', '=', employeeNumber)
        .executeTakeFirst(),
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
     * logins on other instances change the driver's sessions one at a time.
     * On SQLite an empty write takes the file's write lock first.
     */
    lock: async (driverId: number): Promise<void> => {
      if (engine === 'postgres') await db.selectFrom('drivers').select('id').where('id', '=', driverId).forUpdate().execute();
      else await sql`UPDATE drivers SET id = id WHERE 0 = 1`.execute(db);
    },
  };
}
