/*
 * Stores incident reports and reads them back with their claimed files. Reads of whole reports
 * start from one shared query that joins incident_files twice, once per role, so a report comes
 * back as one flat row. A report is inserted without its files; they show up in these reads once
 * their own rows carry the report's id and a role. Whether a report is handled rests on handled_at
 * alone: null means open.
 */
import type { Kysely, Selectable } from 'kysely';
import type { CamelColumns, DriversTable, IncidentFilesTable, IncidentReportsTable, JobsTable, Tables } from '../types.ts';

/** A report as the route hands it to the store. */
type NewIncidentReport = CamelColumns<
  IncidentReportsTable,
  | 'report_key'
  | 'driver_id'
  | 'job_id'
  | 'severity'
  | 'what_happened'
  | 'latitude'
  | 'longitude'
  | 'address'
  | 'full_name'
  | 'sent_at'
  | 'received_at'
>;

type ClaimedFile = Pick<Selectable<IncidentFilesTable>, 'reference' | 'media_type' | 'size'>;

/** A report with its claimed files. */
export type IncidentReportRow = Selectable<IncidentReportsTable> & {
  photo_reference: ClaimedFile['reference'] | null;
  photo_type: ClaimedFile['media_type'] | null;
  photo_size: ClaimedFile['size'] | null;
  signature_reference: ClaimedFile['reference'] | null;
  signature_type: ClaimedFile['media_type'] | null;
  signature_size: ClaimedFile['size'] | null;
};

export interface InboxFilter {
  handled?: boolean;
  severity?: string;
  /** Received in [from, to), epoch milliseconds. */
  from?: number;
  to?: number;
  driverIds?: number[];
}

/** A report in the office's inbox, with its driver and job. */
export type InboxRow = IncidentReportRow & {
  employee_number: Selectable<DriversTable>['employee_number'];
  driver_name: Selectable<DriversTable>['name'];
  contract_movement_id: JobsTable['contract_movement_id'] | null;
};

export function incidentReportQueries(db: Kysely<Tables>) {
  // Left joins keep a report without a photo or signature, with null in that file's columns. The
  // role belongs in the join condition: in a where clause it would drop those reports. A report
  // comes back as a single row only while it has at most one file per role.
  const withFiles = () =>
    db
      .selectFrom('incident_reports as r')
      .leftJoin('incident_files as p', (j) => j.onRef('p.report_id', '=', 'r.id').on('p.role', '=', 'photo'))
      .leftJoin('incident_files as s', (j) => j.onRef('s.report_id', '=', 'r.id').on('s.role', '=', 'signature'))
      .select([
        'r.id',
        'r.report_key',
        'r.driver_id',
        'r.job_id',
        'r.severity',
        'r.what_happened',
        'r.latitude',
        'r.longitude',
        'r.address',
        'r.full_name',
        'r.sent_at',
        'r.received_at',
        'p.reference as photo_reference',
        'p.media_type as photo_type',
        'p.size as photo_size',
        's.reference as signature_reference',
        's.media_type as signature_type',
        's.size as signature_size',
        'r.handled_at',
        'r.handled_by',
        'r.handled_note',
      ]);
  return {
    // Answers the new row's id, which a file's report_id must hold before `withFiles` finds it.
    insert: async (report: NewIncidentReport): Promise<number> =>
      (
        await db
          .insertInto('incident_reports')
          .values({
            report_key: report.reportKey,
            driver_id: report.driverId,
            job_id: report.jobId,
            severity: report.severity,
            what_happened: report.whatHappened,
            latitude: report.latitude,
            longitude: report.longitude,
            address: report.address,
            full_name: report.fullName,
            sent_at: report.sentAt,
            received_at: report.receivedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    byKey: (reportKey: string): Promise<IncidentReportRow | undefined> =>
      withFiles().where('r.report_key', '=', reportKey).executeTakeFirst(),
    /** The reports that pass the filter (every one without), newest first, with their driver and job. */
    inbox: (limit: number, filter: InboxFilter = {}): Promise<InboxRow[]> => {
      // The inner join leaves out a report whose driver has no row; the left join keeps one
      // without a job, with a null contract_movement_id.
      let q = withFiles()
        .innerJoin('drivers as d', 'd.id', 'r.driver_id')
        .leftJoin('jobs as j', 'j.id', 'r.job_id')
        .select(['d.employee_number', 'd.name as driver_name', 'j.contract_movement_id']);
      // Compared with true and false rather than tested for truth, so that undefined lists handled
      // and open reports together.
      if (filter.handled === true) q = q.where('r.handled_at', 'is not', null);
      if (filter.handled === false) q = q.where('r.handled_at', 'is', null);
      if (filter.severity !== undefined) q = q.where('r.severity', '=', filter.severity);
      if (filter.from !== undefined) q = q.where('r.received_at', '>=', filter.from);
      if (filter.to !== undefined) q = q.where('r.received_at', '<', filter.to);
      // An empty list asks for no drivers, not for all of them. It becomes `in (0)`, because
      // PostgreSQL rejects an empty `in ()`; this matches nothing as long as no driver has id 0.
      if (filter.driverIds !== undefined) q = q.where('r.driver_id', 'in', filter.driverIds.length ? filter.driverIds : [0]);
      // The id settles the order of reports received in the same millisecond, so the limit cuts at
      // a definite place.
      return q.orderBy('r.received_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
    },
    byId: (id: number): Promise<IncidentReportRow | undefined> => withFiles().where('r.id', '=', id).executeTakeFirst(),
    // False means that no report has this id. Marking a handled report again also answers true and
    // replaces its time, name and note.
    markHandled: async (id: number, by: string, note: string, at: number): Promise<boolean> =>
      Number(
        (
          await db
            .updateTable('incident_reports')
            .set({ handled_at: at, handled_by: by, handled_note: note })
            .where('id', '=', id)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    /** How many reports the office has not marked handled. */
    openCount: async (): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('incident_reports')
            .select((e) => e.fn.countAll().as('n'))
            .where('handled_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /** The driver's reports, newest first. */
    of: (driverId: number): Promise<IncidentReportRow[]> =>
      withFiles().where('r.driver_id', '=', driverId).orderBy('r.received_at', 'desc').orderBy('r.id', 'desc').execute(),
  };
}
