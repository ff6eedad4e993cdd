import type { Kysely } from 'kysely';
import type { Tables } from '../types.ts';

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  detail: string;
}

export function auditQueries(db: Kysely<Tables>) {
  return {
    add: async (entry: Omit<AuditEntry, 'id'>): Promise<void> => {
      await db.insertInto('audit_log').values(entry).execute();
    },
    /** Newest first; `before` pages back by id. */
    list: (limit: number, before?: number): Promise<AuditEntry[]> => {
      let q = db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'subject', 'detail']);
      if (before !== undefined) q = q.where('id', '<', before);
      return q.orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
