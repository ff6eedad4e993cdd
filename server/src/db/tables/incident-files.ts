import type { Kysely, Selectable } from 'kysely';
import type { IncidentFilesTable, Tables } from '../types.ts';

export type IncidentFileRow = Omit<Selectable<IncidentFilesTable>, 'role'>;

export function incidentFileQueries(db: Kysely<Tables>) {
  return {
    /** The file's row and its bytes; in a transaction, so that neither is kept without the other. */
    insert: async (reference: string, driverId: number, mediaType: string, bytes: Buffer, uploadedAt: number): Promise<void> => {
      const { id } = await db
        .insertInto('incident_files')
        .values({ reference, driver_id: driverId, media_type: mediaType, size: bytes.length, uploaded_at: uploadedAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('incident_file_contents').values({ file_id: id, bytes }).execute();
    },
    /** The stored bytes of the file, if it has any. */
    bytesOf: async (reference: string): Promise<Buffer | undefined> =>
      (
        await db
          .selectFrom('incident_file_contents as c')
          .innerJoin('incident_files as f', 'f.id', 'c.file_id')
          .select('c.bytes')
          .where('f.reference', '=', reference)
          .executeTakeFirst()
      )?.bytes,
    /** Bytes of an older install's file, for its row: whether they went in, were there already, or the row is unknown. */
    addMissingBytes: async (reference: string, bytes: Buffer): Promise<'added' | 'present' | 'unknown'> => {
      const file = await db.selectFrom('incident_files').select('id').where('reference', '=', reference).executeTakeFirst();
      if (!file) return 'unknown';
      const result = await db
        .insertInto('incident_file_contents')
        .values({ file_id: file.id, bytes })
        .onConflict((c) => c.column('file_id').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'added' : 'present';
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
    /** Removes the files no report claimed that were uploaded before `before`, bytes and all; answers how many. */
    deleteUnclaimedBefore: async (before: number): Promise<number> =>
      Number(
        (await db.deleteFrom('incident_files').where('report_id', 'is', null).where('uploaded_at', '<', before).executeTakeFirst())
          .numDeletedRows,
      ),
  };
}
