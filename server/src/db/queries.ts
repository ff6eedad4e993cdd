// Every statement is prepared once with placeholders; no SQL is ever built
// from request values.
import type { Db } from './database.ts';

/**
 * Filled straight from the column list of the findDriver statement, hence the snake case. The
 * password hash travels with the row, so pass on single fields rather than the whole object.
 */
export interface DriverRow {
  id: number;
  employee_number: string;
  name: string;
  password_hash: string;
}

/**
 * Property names are bound by name to the @ placeholders of the insertJob statement. That
 * statement has no parameter types, so a renamed property compiles and then fails when the insert
 * runs.
 */
export interface NewJob {
  driverId: number;
  contractMovementId: number;
  pickupAt: number;
  arrivalAt: number;
  utcOffsetMinutes: number;
  pickup: string;
  pickupPoint: string;
  destination: string;
  vehicleCode: string | null;
  bookingType: string;
  company: string;
  telNo1: string;
  pickups: string;
  pickupInstructions: string;
  pickupPointLatitude: number | null;
  pickupPointLongitude: number | null;
}

/**
 * The row type is asserted, not checked against the SQL: change it together with the column list
 * in jobsBetween. The driver's id is left out because the query already filters on it.
 */
export interface JobRow {
  id: number;
  contract_movement_id: number;
  /**
   * Sort key of jobsBetween; jobs with equal times follow in id order.
   */
  pickup_at: number;
  arrival_at: number;
  utc_offset_minutes: number;
  pickup: string;
  pickup_point: string;
  destination: string;
  vehicle_code: string | null;
  booking_type: string;
  company: string;
  tel_no1: string;
  pickups: string;
  pickup_instructions: string;
  pickup_point_latitude: number | null;
  pickup_point_longitude: number | null;
}

/**
 * One row per location: a category with three locations gives three rows, and one with none gives
 * a single row whose name and coordinates are null.
 */
export interface PoiLocationRow {
  category_id: number;
  category: string;
  /**
   * Null only for a category without locations, since insertPoiLocation requires a name. Null
   * coordinates alone don't show that, as a named location may lack them too.
   */
  name: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Derived from the returned object, so a method added there needs no second declaration.
 */
export type Queries = ReturnType<typeof createQueries>;

/**
 * Preparing a statement fails if its tables or columns are missing, so the schema must be in place
 * before this is called.
 */
export function createQueries(db: Db) {
  const s = {
    driverCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers'),
    findDriver: db.prepare<[string], DriverRow>('SELECT id, employee_number, name, password_hash FROM drivers WHERE employee_number = ?'),
    insertDriver: db.prepare<[string, string, string]>('INSERT INTO drivers (employee_number, name, password_hash) VALUES (?, ?, ?)'),
    insertToken: db.prepare<[string, number, number]>('INSERT INTO tokens (token_hash, driver_id, expires_at) VALUES (?, ?, ?)'),
    findToken: db.prepare<[string], { driver_id: number; expires_at: number }>(
      'SELECT driver_id, expires_at FROM tokens WHERE token_hash = ?',
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteExpiredTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    recentFailures: db.prepare<[string, number], { failed_at: number }>(
      'SELECT failed_at FROM login_failures WHERE employee_number = ? AND failed_at > ? ORDER BY failed_at DESC',
    ),
    addFailure: db.prepare<[string, number]>('INSERT INTO login_failures (employee_number, failed_at) VALUES (?, ?)'),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE employee_number = ?'),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?'),
    insertJob: db.prepare(
      `INSERT INTO jobs (driver_id, contract_movement_id, pickup_at, arrival_at, utc_offset_minutes,
         pickup, pickup_point, destination, vehicle_code, booking_type, company, tel_no1, pickups,
         pickup_instructions, pickup_point_latitude, pickup_point_longitude)
       VALUES (@driverId, @contractMovementId, @pickupAt, @arrivalAt, @utcOffsetMinutes,
         @pickup, @pickupPoint, @destination, @vehicleCode, @bookingType, @company, @telNo1, @pickups,
         @pickupInstructions, @pickupPointLatitude, @pickupPointLongitude)`,
    ),
    jobsBetween: db.prepare<[number, number, number], JobRow>(
      `SELECT id, contract_movement_id, pickup_at, arrival_at, utc_offset_minutes, pickup, pickup_point,
         destination, vehicle_code, booking_type, company, tel_no1, pickups, pickup_instructions,
         pickup_point_latitude, pickup_point_longitude
       FROM jobs WHERE driver_id = ? AND pickup_at >= ? AND pickup_at < ?
       ORDER BY pickup_at, id`,
    ),
    insertPoiCategory: db.prepare<[string, number]>('INSERT INTO poi_categories (name, position) VALUES (?, ?)'),
    insertPoiLocation: db.prepare<[number, string, number | null, number | null, number]>(
      'INSERT INTO poi_locations (category_id, name, latitude, longitude, position) VALUES (?, ?, ?, ?, ?)',
    ),
    // LEFT JOIN keeps categories that have no locations yet.
    poiLocations: db.prepare<[], PoiLocationRow>(
      `SELECT c.id AS category_id, c.name AS category, l.name AS name, l.latitude AS latitude, l.longitude AS longitude
       FROM poi_categories c LEFT JOIN poi_locations l ON l.category_id = c.id
       ORDER BY c.position, c.id, l.position, l.id`,
    ),
  };

  // Callers reach the prepared statements only through these functions, which fix the argument
  // order of the positional placeholders.
  return {
    // COUNT(*) yields a row even for an empty table; the fallback satisfies the type of get().
    driverCount: (): number => s.driverCount.get()?.n ?? 0,
    findDriver: (employeeNumber: string): DriverRow | undefined => s.findDriver.get(employeeNumber),
    // The driver may report a row id as a bigint, so it is converted to a plain number.
    insertDriver: (employeeNumber: string, name: string, passwordHash: string): number =>
      Number(s.insertDriver.run(employeeNumber, name, passwordHash).lastInsertRowid),

    insertToken: (tokenHash: string, driverId: number, expiresAt: number): void => {
      s.insertToken.run(tokenHash, driverId, expiresAt);
    },
    // An expired token is still returned until it is deleted, so the caller must compare
    // expires_at itself.
    findToken: (tokenHash: string) => s.findToken.get(tokenHash),
    deleteToken: (tokenHash: string): void => {
      s.deleteToken.run(tokenHash);
    },
    // The bound is inclusive: with now = 1000, a token expiring at 1000 goes and one expiring at
    // 1001 stays.
    deleteExpiredTokens: (now: number): void => {
      s.deleteExpiredTokens.run(now);
    },

    /** Times of the failures after `since`, most recent first. */
    recentFailures: (employeeNumber: string, since: number): number[] =>
      s.recentFailures.all(employeeNumber, since).map((r) => r.failed_at),
    addFailure: (employeeNumber: string, at: number): void => {
      s.addFailure.run(employeeNumber, at);
    },
    clearFailures: (employeeNumber: string): void => {
      s.clearFailures.run(employeeNumber);
    },
    // Covers every employee number. A failure at exactly `before` is deleted, matching
    // recentFailures, which leaves out one at exactly `since`.
    pruneFailures: (before: number): void => {
      s.pruneFailures.run(before);
    },

    insertJob: (job: NewJob): number => Number(s.insertJob.run(job).lastInsertRowid),
    /** The driver's jobs with pickup in [from, to), by pickup time. */
    jobsBetween: (driverId: number, from: number, to: number): JobRow[] => s.jobsBetween.all(driverId, from, to),

    // The returned id is the categoryId that insertPoiLocation needs, so the category goes in
    // first.
    insertPoiCategory: (name: string, position: number): number => Number(s.insertPoiCategory.run(name, position).lastInsertRowid),
    insertPoiLocation: (categoryId: number, name: string, latitude: number | null, longitude: number | null, position: number): void => {
      s.insertPoiLocation.run(categoryId, name, latitude, longitude, position);
    },
    // Sorting by category position and then id keeps each category's rows together, even when two
    // categories share a position.
    poiLocations: (): PoiLocationRow[] => s.poiLocations.all(),

    // Commits when `fn` returns; if it throws, rolls back and rethrows. `fn` must be synchronous,
    // as statements after an await would run outside the transaction.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}
