// Tables are created on open, so a fresh file (or :memory:) is ready at once.
// Times are stored as epoch milliseconds (UTC); a job also keeps the UTC
// offset of the operator's local time so its date-times read as sent.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  id              INTEGER PRIMARY KEY,
  employee_number TEXT NOT NULL UNIQUE,
  name            TEXT NOT NULL,
  -- scrypt of the MD5 digest the app sends; never the digest itself
  password_hash   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,            -- SHA-256 (hex) of the bearer token
  driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

CREATE TABLE IF NOT EXISTS login_failures (
  id              INTEGER PRIMARY KEY,
  employee_number TEXT NOT NULL,
  failed_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_number ON login_failures(employee_number, failed_at);

CREATE TABLE IF NOT EXISTS jobs (
  id                     INTEGER PRIMARY KEY,   -- jobId
  driver_id              INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  contract_movement_id   INTEGER NOT NULL,
  pickup_at              INTEGER NOT NULL,
  arrival_at             INTEGER NOT NULL,
  utc_offset_minutes     INTEGER NOT NULL,
  pickup                 TEXT NOT NULL,
  pickup_point           TEXT NOT NULL,
  destination            TEXT NOT NULL,
  vehicle_code           TEXT,                  -- NULL: the job has no bus yet
  booking_type           TEXT NOT NULL,
  company                TEXT NOT NULL,
  tel_no1                TEXT NOT NULL,
  pickups                TEXT NOT NULL,         -- stops joined by "||"
  pickup_instructions    TEXT NOT NULL,
  pickup_point_latitude  REAL,
  pickup_point_longitude REAL
);
CREATE INDEX IF NOT EXISTS jobs_by_driver_pickup ON jobs(driver_id, pickup_at);

CREATE TABLE IF NOT EXISTS poi_categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS poi_locations (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES poi_categories(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  latitude    REAL,
  longitude   REAL,
  position    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS poi_locations_by_category ON poi_locations(category_id, position);
`;
