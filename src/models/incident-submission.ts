// Pure rules of sending an incident report: what the send control checks,
// the report it builds, how the outbox on the phone is read back, and when
// a report that could not be sent is tried again.
import type { IncidentReport } from './incident-report';
import { isRecord, storedList } from './readers';

export const SEND_REFUSALS = {
  name: 'Please enter Full Name',
  signature: 'Please sign the report',
  both: 'Please enter Full Name and sign the report',
} as const;

export const SENT_TEXT = 'Report sent';
export const SAVED_TEXT = 'Saved on this phone; it will be sent when online';

/**
 * A refused report is kept and tried again on its own: the driver is told so
 * beside the backend's reason, or a "try again" would have them file it twice.
 */
export function keptAfterRefusal(message: string): string {
  const reason = message.trim() === '' ? 'The office did not take the report yet.' : message.trim();
  return `${reason} The report is kept on this phone and will be sent again on its own; there is no need to file it again.`;
}

/** The toast a tap on send shows instead of sending, or null when the report may go. */
export function missingForSend(fullName: string, signed: boolean): string | null {
  const named = fullName.trim() !== '';
  if (!named && !signed) return SEND_REFUSALS.both;
  if (!named) return SEND_REFUSALS.name;
  if (!signed) return SEND_REFUSALS.signature;
  return null;
}

/** The report as the backend takes it, before its files are uploaded. */
export interface OutgoingReport {
  reportId: string;
  jobId: number | null;
  severity: string;
  whatHappened: string;
  latitude: number | null;
  longitude: number | null;
  address: string;
  fullName: string;
  /** When the driver tapped send, ISO 8601 in UTC. */
  sentAt: string;
}

/** A job identity handed to the wizard: a whole number, or a text of one. */
export function jobIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** The navigation parameters that carry the job through the wizard: none when the wizard has no job. */
export function jobParams(value: unknown): { jobId?: unknown } {
  return value === undefined || value === null ? {} : { jobId: value };
}

/** Decimal degrees from the record's text; a position needs both halves. */
function coordinates(record: IncidentReport): { latitude: number | null; longitude: number | null } {
  const read = (text: string) => (/^\s*-?\d+(?:\.\d+)?\s*$/.test(text) ? Number(text) : null);
  const latitude = read(record.Latitude);
  const longitude = read(record.Longitude);
  return latitude === null || longitude === null ? { latitude: null, longitude: null } : { latitude, longitude };
}

export function buildReport(
  record: IncidentReport,
  extra: { reportId: string; jobId: unknown; fullName: string; sentAt: Date },
): OutgoingReport {
  return {
    reportId: extra.reportId,
    jobId: jobIdOf(extra.jobId),
    severity: record.Severity,
    whatHappened: record.WhatHappened,
    ...coordinates(record),
    address: record.Address,
    fullName: extra.fullName.trim(),
    sentAt: extra.sentAt.toISOString(),
  };
}

/** A random (version 4) UUID from 16 random bytes. */
export function reportIdFrom(bytes: Uint8Array): string {
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** An uploaded file's reference, kept so that a retry need not upload it again. */
export interface UploadedFile {
  reference: string;
  /** Epoch ms of the upload. */
  at: number;
}

/** One report waiting on the phone: the record in app storage, its pictures as files. */
export interface OutboxEntry {
  report: OutgoingReport;
  /** Employee number of the driver who signed; '' when nobody was signed in. */
  driver: string;
  /** File names in the outbox's file store. */
  photoFile: string | null;
  signatureFile: string;
  uploaded: { photo?: UploadedFile; signature?: UploadedFile };
  /** Failed attempts so far. */
  attempts: number;
}

/** The backend keeps unclaimed files a day; an older upload is done again rather than trusted. */
export const UPLOAD_REUSE_MS = 12 * 3_600_000;

export function reusable(upload: UploadedFile | undefined, now: number): upload is UploadedFile {
  return upload !== undefined && now - upload.at >= 0 && now - upload.at < UPLOAD_REUSE_MS;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function readUpload(v: unknown): UploadedFile | undefined {
  if (!isRecord(v) || !isText(v['reference']) || typeof v['at'] !== 'number') return undefined;
  return { reference: v['reference'], at: v['at'] };
}

function readReport(v: unknown): OutgoingReport | null {
  if (!isRecord(v)) return null;
  const texts = ['reportId', 'severity', 'whatHappened', 'address', 'fullName', 'sentAt'] as const;
  if (!texts.every((k) => isText(v[k]))) return null;
  const numberOrNull = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return {
    reportId: v['reportId'] as string,
    jobId: jobIdOf(v['jobId']),
    severity: v['severity'] as string,
    whatHappened: v['whatHappened'] as string,
    latitude: numberOrNull(v['latitude']),
    longitude: numberOrNull(v['longitude']),
    address: v['address'] as string,
    fullName: v['fullName'] as string,
    sentAt: v['sentAt'] as string,
  };
}

/**
 * The outbox as stored. An entry that cannot be read is kept out of the
 * list rather than failing the others; nothing here throws.
 */
export function readOutbox(stored: string | null): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const v of storedList(stored)) {
    if (!isRecord(v)) continue;
    const report = readReport(v['report']);
    if (!report || !isText(v['signatureFile'])) continue;
    const uploaded = isRecord(v['uploaded']) ? v['uploaded'] : {};
    const photo = readUpload(uploaded['photo']);
    const signature = readUpload(uploaded['signature']);
    entries.push({
      report,
      driver: isText(v['driver']) ? v['driver'] : '',
      photoFile: isText(v['photoFile']) ? v['photoFile'] : null,
      signatureFile: v['signatureFile'],
      uploaded: { ...(photo ? { photo } : {}), ...(signature ? { signature } : {}) },
      attempts: typeof v['attempts'] === 'number' && v['attempts'] >= 0 ? Math.floor(v['attempts']) : 0,
    });
  }
  return entries;
}

const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 10 * 60_000;

/** The wait before the next try after `attempts` failures: doubling from 5 s, at most 10 minutes, with a tenth of jitter. */
export function retryDelayMs(attempts: number, random: number): number {
  const plain = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
  return Math.round(plain * (0.9 + 0.2 * Math.min(Math.max(random, 0), 1)));
}

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_MAX_BYTES = 600 * 1024;

/** The size a picture is drawn at: its longest side at most `maxSide`, never enlarged. */
export function scaledSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const f = maxSide / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** The bytes of a data: address (base64 or percent-encoded), or null when it is not one. */
export function dataUrlBytes(url: string): { type: string; bytes: Uint8Array<ArrayBuffer> } | null {
  const m = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w-]+=[^;,]*)*)(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  try {
    const body = m[4] ?? '';
    const binary = m[3] ? atob(body) : decodeURIComponent(body);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) & 0xff;
    return { type: m[1] ?? 'text/plain', bytes };
  } catch {
    return null;
  }
}
