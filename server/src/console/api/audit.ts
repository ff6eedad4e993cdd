// The audit list, newest first, paged back by id.
import { Type } from 'typebox';
import { API, type ConsoleContext, type ConsoleScope } from './context.ts';
import { AuditRecord, param, REFUSALS } from './schemas.ts';

const PAGE = 200;

export function auditRoutes(scope: ConsoleScope, { store }: ConsoleContext): void {
  scope.get(
    `${API}/audit`,
    {
      schema: {
        querystring: Type.Object({ before: param('Give before once, as an entry number.') }),
        response: { 200: Type.Array(AuditRecord), ...REFUSALS },
      },
    },
    async (request) => {
      const before = Number(request.query.before);
      const rows = await store.audit.list(PAGE, Number.isSafeInteger(before) && before > 0 ? before : undefined);
      return rows.map((r) => ({ ...r, at: new Date(Number(r.at)).toISOString() }));
    },
  );
}
