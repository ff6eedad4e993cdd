/*
 * Serves drivers' phones three POST routes for incident reports: store a picture, send the report
 * that names it, and list the driver's own reports. An upload comes first, because the report
 * carries the reference it returned. The report route then checks fields, job and files, and in
 * one transaction inserts the row and claims the files for it. The lower-cased reportId is the key
 * that makes a send repeatable: a second send finds the stored row and gets the same success.
 * Refusals are returned as answers in the shared envelope, while unexpected errors are thrown.
 */
import multipart from '@fastify/multipart';
import { Type, type Static, type TSchema } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import type { IncidentFileRow } from '../db/tables/incident-files.ts';
import type { IncidentReportRow } from '../db/tables/incident-reports.ts';
import { publish } from '../events.ts';
import { MAX_FILE_BYTES, MAX_UNCLAIMED_BYTES, sniffImageType, type IncidentFiles } from '../incident-files.ts';
import { isRecord, refuse, type Refusal } from './envelope.ts';
import { ENVELOPE } from './schemas.ts';
import { readSession } from './session.ts';

/**
 * Matched exactly by checkReport and joined into the refusal texts below, so a value added here is
 * accepted and listed in its message at once.
 */
const SEVERITIES = ['High', 'Moderate', 'Minor'] as const;
const KINDS = ['Fire', 'Near Miss', 'Injuries', 'Theft', 'Property Damage'] as const;
/**
 * Takes hex digits in either case and does not look at the UUID version. The report route
 * lower-cases the match before each lookup and before storing, so "AB…" and "ab…" are one report.
 */
const REPORT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Compared with a string's length, which counts UTF-16 units: an emoji outside the basic plane
 * takes two of the 200.
 */
const MAX_NAME = 200;
const MAX_ADDRESS = 500;

/**
 * Texts that state a limit or a list are built from the constants the checks use, so the two
 * cannot drift apart.
 */
export const INCIDENT_MESSAGES = {
  uploadNotMultipart: 'Send the photo or signature as multipart/form-data with one file.',
  uploadNoFile: 'The upload holds no file.',
  uploadTooLarge: `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
  uploadWrongType: 'Only JPEG and PNG pictures can be uploaded.',
  uploadStored: 'File stored.',
  uploadTooMany: `Files of more than ${MAX_UNCLAIMED_BYTES / 1024 / 1024} MB are waiting for their reports: send the reports first.`,
  reportUnreadable: 'The report could not be read: send it as a JSON record.',
  reportIdMissing: 'The report needs its identity (reportId): a UUID made on the phone.',
  reportIdTaken: 'This report identity belongs to another report.',
  severity: `The report needs a severity: ${SEVERITIES.join(', ')}.`,
  kind: `The report needs what happened: ${KINDS.join(', ')}.`,
  coordinatesHalf: 'The report needs both latitude and longitude, or neither.',
  coordinatesRange: 'The latitude must be a number from -90 to 90 and the longitude a number from -180 to 180.',
  address: `The address must be a text of at most ${MAX_ADDRESS} characters.`,
  fullName: `The report needs the driver's full name (at most ${MAX_NAME} characters).`,
  signatureMissing: "The report needs the driver's signature.",
  sentAt: 'The time of sending (sentAt) must be a date-time such as 2026-12-23T08:30:00Z.',
  job: 'The job named in the report is not one of yours.',
  fileUnknown: 'A file the report names is unknown or has expired: upload it again.',
  fileNotYours: 'The report names a file that was not uploaded by you.',
  fileTaken: 'A file the report names belongs to another report.',
  fileTwice: 'The photo and the signature must be two different files.',
  reportReceived: 'Report received.',
} as const;

const M = INCIDENT_MESSAGES;

/** The answer envelope of these routes; refusals carry no data. */
function envelope<T extends TSchema>(data: T) {
  return Type.Object({ ...ENVELOPE, data: Type.Optional(data) });
}

/**
 * A schema that also takes null: nullable('integer') gives { type: ['integer', 'null'] }. Unsafe
 * supplies the static type by hand, here number | null.
 */
const nullable = <T extends 'integer' | 'number' | 'string'>(type: T) =>
  Type.Unsafe<(T extends 'string' ? string : number) | null>({ type: [type, 'null'] });

/**
 * Shared by the upload's answer and by a report's photo and signature, so the phone sees one shape
 * for a file in both places.
 */
const IncidentFile = Type.Object({ reference: Type.String(), type: Type.String(), size: Type.Integer() });

/** What the phone sends of a report, as the answer gives it back. */
const SENT = {
  reportId: Type.String(),
  jobId: nullable('integer'),
  severity: Type.String(),
  whatHappened: Type.String(),
  latitude: nullable('number'),
  longitude: nullable('number'),
  address: Type.String(),
  fullName: Type.String(),
  sentAt: Type.String(),
};

/** A report as the driver's phone hears of it: what was sent, its files, and whether the office has handled it. */
const IncidentRecord = Type.Object({
  ...SENT,
  receivedAt: Type.String(),
  photo: Type.Optional(Type.Union([IncidentFile, Type.Null()])),
  signature: Type.Optional(IncidentFile),
  handledAt: Type.Optional(nullable('string')),
  handledNote: Type.Optional(Type.String()),
});
type IncidentRecord = Static<typeof IncidentRecord>;

/** The report's body as the app sends it, the files by reference. Checked here by hand too, so each refusal has its own clear message. */
const ReportBody = Type.Partial(Type.Object({ ...SENT, photo: nullable('string'), signature: Type.String() }));
/**
 * Every field is optional in this type, since a missing one must get past the schema to receive
 * its own message from checkReport.
 */
type ReportBody = Static<typeof ReportBody>;

/** The body once every field has passed its check: the phone's time read, the optional ones filled in. */
type CheckedReport = { [K in Exclude<keyof ReportBody, 'photo' | 'sentAt'>]-?: Exclude<ReportBody[K], undefined> } & {
  /**
   * Null stands for a report without a photo, whether the phone left the field out or sent null.
   */
  photo: string | null;
  /**
   * Milliseconds since the epoch, as Date.parse gives them; toRecord turns the stored value back
   * into ISO text.
   */
  sentAt: number;
};

/**
 * The comparison is exact, so 'High' passes and 'high' does not. The cast only lets includes take
 * any string; the guard then narrows the value to the list's own type.
 */
const isIn = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);
/**
 * Both ends are included and the range is symmetric: with limit 90, -90 and 90 pass and 90.5 does
 * not. A number written as text fails the type test.
 */
const inRange = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** The report's fields, or the message of the first that is wrong. */
function checkReport(body: Record<string, unknown>): CheckedReport | { refusal: string } {
  // The order of these checks decides which message the driver sees when several fields are wrong.
  // The reportId is not checked here: the caller must have matched it against the pattern first.
  const { jobId, severity, whatHappened, latitude, longitude, address, fullName, photo, signature, sentAt } = body;
  if (!isIn(SEVERITIES, severity)) return { refusal: M.severity };
  if (!isIn(KINDS, whatHappened)) return { refusal: M.kind };
  // Loose comparison treats a missing field and null alike. Latitude -33.9 with no longitude gives
  // false !== true, so it is refused.
  if ((latitude == null) !== (longitude == null)) return { refusal: M.coordinatesHalf };
  // Testing latitude alone for null is enough, because the line above has made sure that both are
  // present or both absent.
  if (latitude != null && (!inRange(latitude, 90) || !inRange(longitude, 180))) return { refusal: M.coordinatesRange };
  if (address != null && (typeof address !== 'string' || address.length > MAX_ADDRESS)) return { refusal: M.address };
  // The length is measured before trimming, so 200 letters and a trailing space count as 201 and
  // are refused. What is stored is the trimmed name.
  if (typeof fullName !== 'string' || fullName.trim() === '' || fullName.length > MAX_NAME) return { refusal: M.fullName };
  if (typeof signature !== 'string' || signature === '') return { refusal: M.signatureMissing };
  if (photo != null && (typeof photo !== 'string' || photo === '')) return { refusal: M.fileUnknown };
  // Signature is a non-empty string by now, so a photo that is null or missing can never equal it.
  if (photo === signature) return { refusal: M.fileTwice };
  // Whether the job exists and is the driver's own is asked of the store later; this only keeps
  // out values that are not exact whole numbers, such as 2.5 or 2 ** 53.
  if (jobId != null && !(typeof jobId === 'number' && Number.isSafeInteger(jobId))) return { refusal: M.job };
  // The pattern demands a date and a time at the start, and Date.parse judges the rest.
  // "2026-13-01T08:30:00Z" fits the pattern, but month 13 parses to NaN and is refused below.
  const sent = typeof sentAt === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(sentAt) ? Date.parse(sentAt) : NaN;
  if (!Number.isFinite(sent)) return { refusal: M.sentAt };
  // Missing and null become one value for each optional field: null for job, coordinates and
  // photo, an empty text for the address.
  return {
    reportId: String(body['reportId']).toLowerCase(),
    jobId: (jobId as number | null | undefined) ?? null,
    severity,
    whatHappened,
    latitude: (latitude as number | null | undefined) ?? null,
    longitude: (longitude as number | null | undefined) ?? null,
    address: (address as string | null | undefined) ?? '',
    fullName: fullName.trim(),
    photo: (photo as string | null | undefined) ?? null,
    signature,
    sentAt: sent,
  };
}

/**
 * Builds the answer for a new report, a replay and the list alike, so a resend looks the same as
 * the first send unless the row has changed. Times go through Number first, because new
 * Date("1767225600000") would be an invalid date if a driver hands the column over as text. Until
 * handled_at is set, the note is answered as an empty text.
 */
function toRecord(row: IncidentReportRow): IncidentRecord {
  return {
    reportId: row.report_key,
    jobId: row.job_id,
    severity: row.severity,
    whatHappened: row.what_happened,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    fullName: row.full_name,
    sentAt: new Date(Number(row.sent_at)).toISOString(),
    receivedAt: new Date(Number(row.received_at)).toISOString(),
    photo: row.photo_reference === null ? null : { reference: row.photo_reference, type: row.photo_type ?? '', size: row.photo_size ?? 0 },
    // A stored report always has its signature (claimed with it); the answer's texts and numbers would write none as "" and 0.
    signature: { reference: row.signature_reference ?? '', type: row.signature_type ?? '', size: row.signature_size ?? 0 },
    // The driver sees that the office has dealt with it and its note; who handled it stays in the office.
    handledAt: row.handled_at === null ? null : new Date(Number(row.handled_at)).toISOString(),
    handledNote: row.handled_at === null ? '' : row.handled_note,
  };
}

/**
 * Telling the two apart rests on is_error: false comes with data, a Refusal without.
 */
type Answer<T> = { is_error: false; message: string; data: T } | Refusal;

/** The three incident operations, in a scope of their own that alone parses multipart bodies. */
export async function incidentRoutes(app: FastifyInstance, store: Store, files: IncidentFiles, now: () => Date): Promise<void> {
  await app.register(async (scope) => {
    // One file and up to four form fields, which together make the five parts. The size limit is
    // what raises RequestFileTooLargeError in the upload route.
    await scope.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 4, parts: 5 } });

    scope.post(
      '/dutyline/api/incidents/upload/',
      { schema: { response: { 200: envelope(IncidentFile) } } },
      async (request): Promise<Answer<Static<typeof IncidentFile>>> => {
        // One clock reading serves the session check and the stored file, so both judge by the
        // same moment.
        const t = now().getTime();
        const session = await readSession(request, store, t);
        if ('refusal' in session) return session.refusal;
        if (!request.isMultipart()) return refuse(M.uploadNotMultipart);
        let bytes: Buffer;
        try {
          // The body is read only after the session has passed. toBuffer holds the whole picture
          // in memory, which the file size limit bounds, and rejects once that limit is crossed.
          const part = await request.file();
          if (!part) return refuse(M.uploadNoFile);
          bytes = await part.toBuffer();
        } catch (e) {
          if (e instanceof scope.multipartErrors.RequestFileTooLargeError) return refuse(M.uploadTooLarge);
          // Any other reading failure is answered as a malformed upload; the log keeps its code,
          // since the driver's message does not tell the cause.
          request.log.info({ code: (e as { code?: unknown }).code }, 'upload not read');
          return refuse(M.uploadNotMultipart);
        }
        // The type comes from the bytes themselves, not from the file name or content type the
        // phone declares.
        const type = sniffImageType(bytes);
        if (!type) return refuse(M.uploadWrongType);
        // No reference comes back when the driver's files still waiting for a report would exceed
        // the allowed total, so nothing can be named in a report.
        const reference = await files.keep(session.driverId, type, bytes, t);
        if (reference === undefined) return refuse(M.uploadTooMany);
        return { is_error: false, message: M.uploadStored, data: { reference, type, size: bytes.length } };
      },
    );

    scope.post(
      '/dutyline/api/incidents/addincidentreport/',
      { schema: { body: ReportBody, response: { 200: envelope(IncidentRecord) } }, attachValidation: true },
      async (request): Promise<Answer<IncidentRecord>> => {
        const t = now().getTime();
        const session = await readSession(request, store, t);
        if ('refusal' in session) return session.refusal;
        const body: unknown = request.body;
        // With attachValidation a schema failure does not stop the request, so the body may still
        // be of any shape here.
        if (!isRecord(body)) return refuse(M.reportUnreadable);
        const reportId = body['reportId'];
        if (typeof reportId !== 'string' || !REPORT_ID_PATTERN.test(reportId)) return refuse(M.reportIdMissing);

        // The same report again: it was stored, so the answer is the same success. Asked again
        // wherever a send running beside this one (on any instance) may have stored it meanwhile.
        const replay = async (): Promise<Answer<IncidentRecord> | undefined> => {
          // Looked up in lower case, the form in which checkReport hands the key to the insert.
          const earlier = await store.incidentReports.byKey(reportId.toLowerCase());
          if (!earlier) return undefined;
          if (earlier.driver_id !== session.driverId) return refuse(M.reportIdTaken);
          return { is_error: false, message: M.reportReceived, data: toRecord(earlier) };
        };
        // Runs before the field checks, so a resend is answered from the stored row whatever its
        // other fields now hold.
        const first = await replay();
        if (first) return first;

        const report = checkReport(body);
        if ('refusal' in report) return refuse(report.refusal);
        // Comes after checkReport so that a field's own message wins; only a schema failure the
        // hand checks let through ends in this general text.
        if (request.validationError) return refuse(M.reportUnreadable);
        if (report.jobId !== null && (await store.jobs.ownerOf(report.jobId)) !== session.driverId) return refuse(M.job);

        // The signature is looked up first, so its refusal wins when both files are wrong. Nothing
        // is claimed in this loop; it only collects the rows and their roles.
        const files: [IncidentFileRow, 'signature' | 'photo'][] = [];
        for (const [reference, role] of [
          [report.signature, 'signature'],
          [report.photo, 'photo'],
        ] as const) {
          if (reference === null) continue;
          const file = await store.incidentFiles.find(reference);
          if (!file) return refuse(M.fileUnknown);
          if (file.driver_id !== session.driverId) return refuse(M.fileNotYours);
          // A claimed file may belong to this very report, stored by a parallel send since the
          // first replay. Only if no such report is found is the file truly taken.
          if (file.report_id !== null) return (await replay()) ?? refuse(M.fileTaken);
          files.push([file, role]);
        }

        // The report and its claim on its files, or nothing.
        let stored: IncidentReportRow | undefined;
        try {
          stored = await store.transaction(async (tx) => {
            const id = await tx.incidentReports.insert({
              reportKey: report.reportId,
              driverId: session.driverId,
              jobId: report.jobId,
              severity: report.severity,
              whatHappened: report.whatHappened,
              latitude: report.latitude,
              longitude: report.longitude,
              address: report.address,
              fullName: report.fullName,
              sentAt: report.sentAt,
              receivedAt: t,
            });
            // Another report can claim the file between the lookup above and this write. Throwing,
            // rather than returning, makes the transaction undo the insert as well.
            for (const [file, role] of files) if (!(await tx.incidentFiles.claim(file.id, id, role))) throw new FileTaken();
            return tx.incidentReports.byKey(report.reportId);
          });
        } catch (e) {
          if (e instanceof FileTaken) return (await replay()) ?? refuse(M.fileTaken);
          // A parallel send with the same key may have inserted first. If the replay finds no
          // report under it, the violation had another cause and is thrown on.
          const raced = isUniqueViolation(e) ? await replay() : undefined;
          if (!raced) throw e;
          return raced;
        }
        if (!stored) throw new Error('the stored report cannot be read back');
        // Published after the transaction has ended, so a listener that reads the report finds it.
        // Replays return earlier and publish nothing.
        await publish(store, { kind: 'incident', reportId: stored.id });
        return { is_error: false, message: M.reportReceived, data: toRecord(stored) };
      },
    );

    scope.post(
      '/dutyline/api/incidents/getincidentreports/',
      { schema: { response: { 200: envelope(Type.Array(IncidentRecord)) } } },
      async (request): Promise<Answer<IncidentRecord[]>> => {
        const session = await readSession(request, store, now().getTime());
        if ('refusal' in session) return session.refusal;
        // The driver comes from the session, never from the request, so a phone cannot ask for
        // another driver's reports. With none stored, data is an empty list.
        return { is_error: false, message: '', data: (await store.incidentReports.of(session.driverId)).map(toRecord) };
      },
    );
  });
}

/**
 * Marks a lost claim inside the transaction, so that the catch can tell it from a database
 * failure.
 */
class FileTaken extends Error {}

/** A UNIQUE constraint refused the write, on either engine. */
function isUniqueViolation(e: unknown): boolean {
  // Anything can be thrown, null included, hence the optional access. The two codes are SQLite's
  // extended code for a UNIQUE constraint and PostgreSQL's unique_violation.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
