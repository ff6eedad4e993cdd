// The office's drivers: the list, a new driver, a new password, lock and disable.
import { Type } from 'typebox';
import type { DriverListing as DriverRow } from '../../db/tables/drivers.ts';
import { addDriver, changeDriver, OperationError, resetDriver, type DriverChange } from '../operations.ts';
import { actor, API, noStore, type ConsoleContext, type ConsoleScope } from './context.ts';
import { DriverListing, DriverPassword, DriverWithActivity, optionalText, param, REFUSALS } from './schemas.ts';
import { zoneDay, zoneDayStart } from '../../../../src/models/calendar.ts';

/**
 * Lets the office look after driver accounts: it lists them with today's activity, shows the open
 * password requests, and passes each change to the operations module together with the acting
 * staff member and the current time. Rows come from the store in snake case and leave in the
 * console's camel case. The answers that carry a driver's password are marked no-store.
 */
const MAX_DRIVERS_LISTED = 500;
/**
 * The change comes straight from the URL, and this list decides which words reach changeDriver. A
 * new kind of change must be added here as well, or its route answers 404.
 */
const CHANGES: readonly DriverChange[] = ['lock', 'unlock', 'disable', 'enable'];

const NUMBER_MESSAGE = 'The employee number must be 1 to 64 letters, digits, ".", "_" or "-".';
/**
 * Both members may be left out as far as the schema goes, so addDriver can receive undefined for
 * either.
 */
const NewDriver = Type.Object({
  employeeNumber: optionalText(NUMBER_MESSAGE),
  name: optionalText('The name must be a text of 1 to 200 characters.'),
});
const NumberParams = Type.Object({ number: Type.String() });
const ChangeParams = Type.Object({ number: Type.String(), change: Type.String() });

/**
 * Shared by the list and the change route so both answer a driver in the same shape; the double
 * negation turns the stored flags into the booleans the schema asks for.
 */
function listed(row: Pick<DriverRow, 'employee_number' | 'name' | 'locked' | 'disabled'>) {
  return { employeeNumber: row.employee_number, name: row.name, locked: !!row.locked, disabled: !!row.disabled };
}

export function driverRoutes(scope: ConsoleScope, { store, now, settings }: ConsoleContext): void {
  scope.get(
    `${API}/drivers`,
    {
      schema: {
        querystring: Type.Object({ q: param('Give the search text once.') }),
        response: { 200: Type.Array(DriverWithActivity), ...REFUSALS },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const rows = await store.drivers.search((request.query.q ?? '').slice(0, 100), MAX_DRIVERS_LISTED);
      // One reading of the clock serves both the live session count and the bounds of today, so
      // the two cannot fall on different days around midnight.
      const t = now().getTime();
      const zone = settings.app.timeZone;
      const today = zoneDay(t, zone);
      // Activity is fetched for all the listed drivers in one call and looked up by id below,
      // instead of one query for each driver.
      const activity = await store.drivers.activity(
        rows.map((r) => r.id),
        t,
        zoneDayStart(today, zone),
        zoneDayStart(today + 1, zone),
      );
      return rows.map((r) => {
        // A driver may have no entry in the map; the row then shows no last sign-in, no sessions
        // and no jobs.
        const a = activity.get(r.id);
        return {
          ...listed(r),
          lastSignIn: a?.lastLoginAt ? new Date(a.lastLoginAt).toISOString() : null,
          liveSessions: a?.liveSessions ?? 0,
          jobsToday: a?.jobs ?? 0,
        };
      });
    },
  );

  // Drivers' forgot-password requests not yet answered; Reset answers them.
  scope.get(
    `${API}/password-requests`,
    {
      schema: {
        response: {
          200: Type.Array(
            Type.Object({
              employeeNumber: Type.String(),
              name: Type.String(),
              requestedAt: Type.String(),
              lastRequestedAt: Type.String(),
            }),
          ),
          ...REFUSALS,
        },
      },
    },
    async (_request, reply) => {
      noStore(reply);
      return (await store.passwordRequests.open()).map((r) => ({
        employeeNumber: r.employee_number,
        name: r.driver_name,
        requestedAt: new Date(r.requested_at).toISOString(),
        lastRequestedAt: new Date(r.last_requested_at).toISOString(),
      }));
    },
  );

  scope.post(`${API}/drivers`, { schema: { body: NewDriver, response: { 200: DriverPassword, ...REFUSALS } } }, async (request, reply) => {
    noStore(reply);
    return addDriver(store, actor(request), { employeeNumber: request.body.employeeNumber, name: request.body.name }, now().getTime());
  });

  // The router prefers a fixed segment to a parameter, so reset lands here and not in the :change
  // route below, whose list does not hold it.
  scope.post(
    `${API}/drivers/:number/reset`,
    { schema: { params: NumberParams, response: { 200: DriverPassword, ...REFUSALS } } },
    async (request, reply) => {
      noStore(reply);
      return resetDriver(store, actor(request), request.params.number, now().getTime());
    },
  );

  scope.post(
    `${API}/drivers/:number/:change`,
    { schema: { params: ChangeParams, response: { 200: DriverListing, ...REFUSALS } } },
    async (request) => {
      const { number, change } = request.params;
      // Checked before the cast is relied on: an unknown word such as "remove" is answered as a
      // missing route and changes nothing.
      if (!CHANGES.includes(change as DriverChange)) throw new OperationError('Not found.', 404);
      const row = await changeDriver(store, actor(request), number, change as DriverChange, now().getTime());
      // An empty result from changeDriver is taken to mean that the number belongs to no driver.
      if (!row) throw new OperationError(`No driver has the employee number ${number}.`, 404);
      return listed(row);
    },
  );
}
