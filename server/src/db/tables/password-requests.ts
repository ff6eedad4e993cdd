import type { Kysely } from 'kysely';
import type { Tables } from '../types.ts';

/** A driver's open request for a new password, as the office's queue shows it. */
interface OpenPasswordRequest {
  id: number;
  driver_id: number;
  employee_number: string;
  driver_name: string;
  /** The first request since the last answer. */
  requested_at: number;
  /** The latest, when the driver asked again. */
  last_requested_at: number;
}

export function passwordRequestQueries(db: Kysely<Tables>) {
  return {
    /** Notes a request; `driverId` undefined for a number no driver has (kept only for the per-client limit). */
    add: async (employeeNumber: string, driverId: number | undefined, clientAddress: string, at: number): Promise<void> => {
      await db
        .insertInto('password_requests')
        .values({ employee_number: employeeNumber, driver_id: driverId ?? null, client_address: clientAddress, requested_at: at })
        .execute();
    },
    /** Requests from one client address after `since`, known numbers or not. */
    countFrom: async (clientAddress: string, since: number): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('password_requests')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('client_address', '=', clientAddress)
            .where('requested_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** One entry per driver with an unanswered request, oldest first. */
    open: async (limit = 500): Promise<OpenPasswordRequest[]> => {
      const rows = await db
        .selectFrom('password_requests as r')
        .innerJoin('drivers as d', 'd.id', 'r.driver_id')
        .select((eb) => [
          eb.fn.min('r.id').as('id'),
          'r.driver_id',
          'd.employee_number',
          'd.name as driver_name',
          eb.fn.min('r.requested_at').as('requested_at'),
          eb.fn.max('r.requested_at').as('last_requested_at'),
        ])
        .where('r.answered_at', 'is', null)
        .groupBy(['r.driver_id', 'd.employee_number', 'd.name'])
        .orderBy('requested_at')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        driver_id: Number(r.driver_id),
        employee_number: r.employee_number,
        driver_name: r.driver_name,
        requested_at: Number(r.requested_at),
        last_requested_at: Number(r.last_requested_at),
      }));
    },
    /** Marks the driver's open requests answered (a new password was given); answers how many. */
    answer: async (driverId: number, at: number, by: string): Promise<number> =>
      Number(
        (
          await db
            .updateTable('password_requests')
            .set({ answered_at: at, answered_by: by })
            .where('driver_id', '=', driverId)
            .where('answered_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
  };
}
