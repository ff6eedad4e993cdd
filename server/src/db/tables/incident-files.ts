import type { Kysely } from 'kysely';
import type { Tables } from '../types.ts';

export interface IncidentFileRow {
  id: number;
  reference: string;
  driver_id: number;
  media_type: string;
  size: number;
  uploaded_at: number;
  report_id: number | null;
}

export function incidentFileQueries(db: Kysely<Tables>) {
  return {
    insert: async (reference: string, driverId: number, mediaType: string, size: number, uploadedAt: number): Promise<void> => {
      await db
        .insertInto('incident_files')
        .values({ reference, driver_id: driverId, media_type: mediaType, size, uploaded_at: uploadedAt })
        .execute();
    },
    find: (reference: string): Promise<IncidentFileRow | undefined> =>
      db
        .selectFrom('incident_files')
        .select(['id', 'reference', 'driver_id', 'media_type', 'size', 'uploaded_at', 'report_id'])
        .where('reference', '=', reference)
        .executeTakeFirst(),
    /** Claims an unclaimed file for a report; false when another report claimed it first. */
    claim: async (fileId: number, reportId: number, role: 'photo' | 'signature'): Promise<boolean> =>
      Number(
        (
          await db
            .updateTable('incident_files')
            .set({ report_id: reportId, role })
            .where('id', '=', fileId)
            .where('report_id', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    /** Bytes of the driver's files no report has claimed yet. */
    unclaimedBytesOf: async (driverId: number): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('incident_files')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('size'), e.lit(0)).as('n'))
            .where('driver_id', '=', driverId)
            .where('report_id', 'is', null)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    /** References of files no report claimed, uploaded before `before`. */
    unclaimedBefore: async (before: number): Promise<string[]> =>
      (
        await db.selectFrom('incident_files').select('reference').where('report_id', 'is', null).where('uploaded_at', '<', before).execute()
      ).map((r) => r.reference),
    /** Only an unclaimed file's row goes: a claimed one stays with its report. */
    deleteUnclaimed: async (reference: string): Promise<boolean> =>
      Number(
        (await db.deleteFrom('incident_files').where('reference', '=', reference).where('report_id', 'is', null).executeTakeFirst())
          .numDeletedRows,
      ) === 1,
    /** Whether each of these references has a row. */
    known: async (references: string[]): Promise<Set<string>> =>
      references.length === 0
        ? new Set()
        : new Set(
            (await db.selectFrom('incident_files').select('reference').where('reference', 'in', references).execute()).map(
              (r) => r.reference,
            ),
          ),
  };
}
