// The tables as the queries see them. Times are epoch milliseconds (UTC),
// BIGINT on PostgreSQL and read back as numbers.
import type { Generated } from 'kysely';

export interface DriversTable {
  id: Generated<number>;
  employee_number: string;
  name: string;
  /** scrypt of the MD5 digest the app sends; never the digest itself. */
  password_hash: string;
  /** 1: sign-in refused until unlocked. */
  locked: Generated<number>;
  /** 1: the driver has left; sign-in refused. */
  disabled: Generated<number>;
  /** The last successful sign-in on a phone; NULL before the first. */
  last_login_at: Generated<number | null>;
}

export interface TokensTable {
  /** SHA-256 (hex) of the bearer token. */
  token_hash: string;
  driver_id: number;
  expires_at: number;
  created_at: Generated<number>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  employee_number: string;
  client_address: Generated<string>;
  failed_at: number;
  /** 1 while the attempt's password is being checked; it is a failure once settled or stale. */
  pending: Generated<number>;
}

export interface JobsTable {
  /** jobId */
  id: Generated<number>;
  driver_id: number;
  contract_movement_id: number;
  pickup_at: number;
  arrival_at: number;
  utc_offset_minutes: number;
  pickup: string;
  pickup_point: string;
  destination: string;
  /** NULL: the job has no bus yet. */
  vehicle_code: string | null;
  booking_type: string;
  company: string;
  tel_no1: string;
  /** Stops joined by "||". */
  pickups: string;
  pickup_instructions: string;
  pickup_point_latitude: number | null;
  pickup_point_longitude: number | null;
  /** Seeded demo jobs only: the pickup's distance from the UTC midnight of the day they belong to. */
  demo_offset_ms: Generated<number | null>;
  /** Set when the office cancelled the job; the diary no longer shows it. */
  cancelled_at: Generated<number | null>;
  /** When the office last changed what the driver sees of the job (places, times, instructions); NULL: never since it was made. */
  changed_at: Generated<number | null>;
  /** The driver's last reported status: "Acknowledged", "Started" or "Completed"; NULL before the first. */
  status: Generated<JobStatus | null>;
  passengers: Generated<number | null>;
  /** The phone's time of the change that set `status`. */
  status_at: Generated<number | null>;
  /** The phone's time of the driver's latest acknowledgement of the job. */
  acknowledged_at: Generated<number | null>;
}

export type JobStatus = 'Acknowledged' | 'Started' | 'Completed';

/** One change of a job's progress, as the phone sent it and as it left the job. */
export interface JobChangesTable {
  id: Generated<number>;
  change_key: string;
  driver_id: number;
  job_id: number;
  status: JobStatus;
  passengers: number;
  changed_at: number;
  received_at: number;
  result_status: JobStatus;
  result_passengers: number;
  result_status_at: number;
}

export type SessionEndReason = 'logged out' | 'replaced' | 'locked' | 'disabled' | 'password reset';

export interface EndedSessionsTable {
  /** SHA-256 (hex) of the bearer token that ended. */
  token_hash: string;
  driver_id: number;
  reason: SessionEndReason;
  ended_at: number;
}

export interface PasswordRequestsTable {
  id: Generated<number>;
  employee_number: string;
  /** NULL: no driver has the number; kept only to limit requests per client. */
  driver_id: number | null;
  client_address: string;
  requested_at: number;
  /** Set when the office gave the driver a new password. */
  answered_at: Generated<number | null>;
  answered_by: Generated<string | null>;
}

export interface PoiCategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface PoiLocationsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  position: number;
}

export interface IncidentReportsTable {
  id: Generated<number>;
  /** The identity the phone made for the report. */
  report_key: string;
  driver_id: number;
  job_id: number | null;
  severity: string;
  what_happened: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  full_name: string;
  /** The phone's clock. */
  sent_at: number;
  received_at: number;
  handled_at: Generated<number | null>;
  handled_by: Generated<string | null>;
  handled_note: Generated<string>;
}

export interface IncidentFilesTable {
  id: Generated<number>;
  /** What the app is told, and the stored file's name. */
  reference: string;
  driver_id: number;
  media_type: string;
  size: number;
  uploaded_at: number;
  /** NULL until a report claims the file. */
  report_id: number | null;
  role: 'photo' | 'signature' | null;
}

export interface IncidentFileContentsTable {
  file_id: number;
  bytes: Buffer;
}

export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  /** scrypt of the password. */
  password_hash: string;
  created_at: number;
}

export interface StaffSessionsTable {
  /** SHA-256 (hex) of the session cookie. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  subject: string;
  detail: string;
}

export interface Tables {
  drivers: DriversTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  jobs: JobsTable;
  poi_categories: PoiCategoriesTable;
  poi_locations: PoiLocationsTable;
  incident_reports: IncidentReportsTable;
  incident_files: IncidentFilesTable;
  incident_file_contents: IncidentFileContentsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  job_changes: JobChangesTable;
  ended_sessions: EndedSessionsTable;
  password_requests: PasswordRequestsTable;
}

export type Engine = 'sqlite' | 'postgres';

/** A column's name as the code outside the store writes it: `pickup_point_latitude` is `pickupPointLatitude`. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** The columns `C` of a table by those names. */
export type CamelColumns<T, C extends keyof T & string> = { [K in C as CamelCase<K>]: T[K] };
