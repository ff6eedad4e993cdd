/*
 * Appends entries to audit_log and reads them back in pages, where the id of the last entry
 * received serves as the next call's `before`.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AuditLogTable, Tables } from '../types.ts';

type AuditEntry = Selectable<AuditLogTable>;

interface AuditFilter {
  actor?: string;
  action?: string;
  subject?: string;
}

export function auditQueries(db: Kysely<Tables>) {
  return {
    add: async (entry: Omit<AuditEntry, 'id'>): Promise<void> => {
      await db.insertInto('audit_log').values(entry).execute();
    },
    /** Newest first; `before` pages back by id; each filter keeps the entries whose field holds its text, ignoring case. */
    list: (limit: number, before?: number, filter: AuditFilter = {}): Promise<AuditEntry[]> => {
      let q = db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'subject', 'detail']);
      if (before !== undefined) q = q.where('id', '<', before);
      for (const field of ['actor', 'action', 'subject'] as const) {
        const text = filter[field]?.trim().toLowerCase();
        // A filter that is absent, empty or only spaces puts no condition on the query.
        if (!text) continue;
        // The backslash makes wildcards in the text match literally: `50%_a` is searched as
        // `%50\%\_a%`.
        const like = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        q = q.where(sql<boolean>`lower(${sql.ref(field)}) like ${like} escape '\\'`);
      }
      return q.orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
