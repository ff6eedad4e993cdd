// Incident reports and the photo and signature files they claim. Every
// statement is prepared once with placeholders.
import type { Db } from './database.ts';

/**
 * Run at each opening of the database, hence IF NOT EXISTS. The two tables refer to each other,
 * which SQLite accepts before the second one exists. With foreign keys on, the order of writing is
 * fixed: the file rows first, then the report that names them, then the claim that sets report_id.
 * The partial index holds unclaimed files alone, which is what the search by age needs.
 */
export const INCIDENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS incident_files (
  id          INTEGER PRIMARY KEY,
  reference   TEXT NOT NULL UNIQUE,        -- what the app is told; also the stored file's name
  driver_id   INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  media_type  TEXT NOT NULL,               -- image/jpeg or image/png, from the file's first bytes
  size        INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  report_id   INTEGER REFERENCES incident_reports(id) ON DELETE CASCADE  -- NULL until a report claims it
);
CREATE INDEX IF NOT EXISTS incident_files_unclaimed ON incident_files(uploaded_at) WHERE report_id IS NULL;

CREATE TABLE IF NOT EXISTS incident_reports (
  id                INTEGER PRIMARY KEY,
  report_key        TEXT NOT NULL UNIQUE,  -- the identity the phone made
  driver_id         INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  job_id            INTEGER REFERENCES jobs(id) ON DELETE SET NULL,
  severity          TEXT NOT NULL,
  what_happened     TEXT NOT NULL,
  latitude          REAL,
  longitude         REAL,
  address           TEXT NOT NULL,
  full_name         TEXT NOT NULL,
  sent_at           INTEGER NOT NULL,      -- the phone's clock
  received_at       INTEGER NOT NULL,      -- ours
  photo_file_id     INTEGER REFERENCES incident_files(id),
  signature_file_id INTEGER NOT NULL REFERENCES incident_files(id)
);
CREATE INDEX IF NOT EXISTS incident_reports_by_driver ON incident_reports(driver_id, received_at);
`;

export interface IncidentFileRow {
  id: number;
  reference: string;
  driver_id: number;
  media_type: string;
  size: number;
  uploaded_at: number;
  report_id: number | null;
}

/**
 * The property names are the statement's named parameters, so a rename here must be made in
 * insertReport too. Absent values are given as null, since better-sqlite3 throws when a named
 * parameter is missing.
 */
export interface NewIncidentReport {
  reportKey: string;
  driverId: number;
  jobId: number | null;
  severity: string;
  whatHappened: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  fullName: string;
  sentAt: number;
  receivedAt: number;
  photoFileId: number | null;
  signatureFileId: number;
}

/**
 * The three photo fields are null together when the report has no photo. The signature fields
 * cannot be, because their column is NOT NULL and the join is an inner one.
 */
export interface IncidentReportRow {
  id: number;
  report_key: string;
  driver_id: number;
  job_id: number | null;
  severity: string;
  what_happened: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  full_name: string;
  sent_at: number;
  received_at: number;
  photo_reference: string | null;
  photo_type: string | null;
  photo_size: number | null;
  signature_reference: string;
  signature_type: string;
  signature_size: number;
}

/**
 * Holds the FROM and the joins as well as the columns, so a statement adds only its WHERE.
 * incident_files is joined twice, once for each role.
 */
const REPORT_COLUMNS = `r.id, r.report_key, r.driver_id, r.job_id, r.severity, r.what_happened, r.latitude, r.longitude,
  r.address, r.full_name, r.sent_at, r.received_at,
  p.reference AS photo_reference, p.media_type AS photo_type, p.size AS photo_size,
  s.reference AS signature_reference, s.media_type AS signature_type, s.size AS signature_size
  FROM incident_reports r
  JOIN incident_files s ON s.id = r.signature_file_id
  LEFT JOIN incident_files p ON p.id = r.photo_file_id`;

export type IncidentQueries = ReturnType<typeof createIncidentQueries>;

/**
 * SQLite compiles each statement here, so the incident tables and jobs must exist before this is
 * called.
 */
export function createIncidentQueries(db: Db) {
  const s = {
    insertFile: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO incident_files (reference, driver_id, media_type, size, uploaded_at) VALUES (?, ?, ?, ?, ?)',
    ),
    findFile: db.prepare<[string], IncidentFileRow>(
      'SELECT id, reference, driver_id, media_type, size, uploaded_at, report_id FROM incident_files WHERE reference = ?',
    ),
    claimFile: db.prepare<[number, number]>('UPDATE incident_files SET report_id = ? WHERE id = ? AND report_id IS NULL'),
    unclaimedBefore: db.prepare<[number], { reference: string }>(
      'SELECT reference FROM incident_files WHERE report_id IS NULL AND uploaded_at < ?',
    ),
    deleteFile: db.prepare<[string]>('DELETE FROM incident_files WHERE reference = ? AND report_id IS NULL'),
    knownReferences: db.prepare<[], { reference: string }>('SELECT reference FROM incident_files'),
    insertReport: db.prepare(
      `INSERT INTO incident_reports (report_key, driver_id, job_id, severity, what_happened, latitude, longitude,
         address, full_name, sent_at, received_at, photo_file_id, signature_file_id)
       VALUES (@reportKey, @driverId, @jobId, @severity, @whatHappened, @latitude, @longitude,
         @address, @fullName, @sentAt, @receivedAt, @photoFileId, @signatureFileId)`,
    ),
    reportByKey: db.prepare<[string], IncidentReportRow>(`SELECT ${REPORT_COLUMNS} WHERE r.report_key = ?`),
    reportsOf: db.prepare<[number], IncidentReportRow>(
      `SELECT ${REPORT_COLUMNS} WHERE r.driver_id = ? ORDER BY r.received_at DESC, r.id DESC`,
    ),
    jobOwner: db.prepare<[number], { driver_id: number }>('SELECT driver_id FROM jobs WHERE id = ?'),
  };

  return {
    // The new row has no report_id and so starts unclaimed. A reference already in use throws on
    // its UNIQUE column.
    insertFile: (reference: string, driverId: number, mediaType: string, size: number, uploadedAt: number): void => {
      s.insertFile.run(reference, driverId, mediaType, size, uploadedAt);
    },
    findFile: (reference: string): IncidentFileRow | undefined => s.findFile.get(reference),
    /** False when another report claimed the file first. */
    claimFile: (reportId: number, fileId: number): boolean => s.claimFile.run(reportId, fileId).changes === 1,
    // The limit itself is excluded: with before = 1000, a file uploaded at 999 is listed and one
    // uploaded at 1000 is not.
    unclaimedBefore: (before: number): string[] => s.unclaimedBefore.all(before).map((r) => r.reference),
    /** Only an unclaimed file's row goes: a claimed one stays with its report. */
    deleteUnclaimedFile: (reference: string): boolean => s.deleteFile.run(reference).changes === 1,
    // Claimed and unclaimed files alike.
    knownReferences: (): Set<string> => new Set(s.knownReferences.all().map((r) => r.reference)),
    // Answers the new report's id, which claimFile then takes. A second report with the same
    // reportKey throws on the UNIQUE column instead of adding a row. better-sqlite3 may give the
    // row id as a bigint, hence Number.
    insertReport: (report: NewIncidentReport): number => Number(s.insertReport.run(report).lastInsertRowid),
    // Undefined when no report has this key, so a caller can tell a repeated report from a new one
    // before inserting.
    reportByKey: (reportKey: string): IncidentReportRow | undefined => s.reportByKey.get(reportKey),
    /** The driver's reports, newest first. */
    reportsOf: (driverId: number): IncidentReportRow[] => s.reportsOf.all(driverId),
    // Undefined when there is no such job.
    jobOwner: (jobId: number): number | undefined => s.jobOwner.get(jobId)?.driver_id,
    // Commits when fn returns and rolls back when it throws, so fn must do all its work
    // synchronously. A claimFile that answers false undoes nothing by itself: fn has to throw for
    // the report inserted before it to go too.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}
