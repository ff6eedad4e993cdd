// The audit list, newest first, paged back by id.
import { Type } from 'typebox';
import { API, type ConsoleContext, type ConsoleScope } from './context.ts';
import { AuditRecord, param, REFUSALS } from './schemas.ts';

/**
 * Serves the audit entries in pages of up to 200. The text filters are cut to 100 characters
 * before they reach the store, and the stored time of each entry leaves as an ISO string.
 */
const PAGE = 200;

export function auditRoutes(scope: ConsoleScope, { store }: ConsoleContext): void {
  scope.get(
    `${API}/audit`,
    {
      schema: {
        querystring: Type.Object({
          before: param('Give before once, as an entry number.'),
          actor: param('Give who once.'),
          action: param('Give what once.'),
          subject: param('Give the subject once.'),
        }),
        response: { 200: Type.Array(AuditRecord), ...REFUSALS },
      },
    },
    async (request) => {
      const { actor, action, subject } = request.query;
      // A missing before becomes NaN and an empty one 0; like -5 or 1.5, both fail the test below,
      // so the list starts from the newest entry.
      const before = Number(request.query.before);
      const filter = { actor: actor?.slice(0, 100), action: action?.slice(0, 100), subject: subject?.slice(0, 100) };
      const rows = await store.audit.list(PAGE, Number.isSafeInteger(before) && before > 0 ? before : undefined, filter);
      return rows.map((r) => ({ ...r, at: new Date(Number(r.at)).toISOString() }));
    },
  );
}
