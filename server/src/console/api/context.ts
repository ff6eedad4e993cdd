// What every console route module is handed: the store, the deployment's
// settings and clock, and the signed-in staff member of the request.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Store } from '../../db/store.ts';
import type { IncidentFiles } from '../../incident-files.ts';
import type { Settings } from '../../../../settings/rules.ts';
import { OperationError } from '../operations.ts';

export interface StaffOnRequest {
  id: number;
  username: string;
  name: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffOnRequest;
  }
}

/** A scope whose routes take their body, query and answer types from their TypeBox schemas. */
export type ConsoleScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ConsoleContext {
  store: Store;
  settings: Settings;
  files: IncidentFiles;
  now: () => Date;
  /** The bus codes a job may be given. */
  buses: ReadonlySet<string>;
}

export const API = '/api';

/** Who made a change, as the audit list names them; only inside the staff-only scope. */
export function actor(request: FastifyRequest): string {
  return (request.staff as StaffOnRequest).username;
}

export function noStore(reply: FastifyReply): void {
  void reply.header('Cache-Control', 'no-store');
}

export function sendCsv(reply: FastifyReply, filename: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${filename}"`)
    .header('Cache-Control', 'no-store')
    .send(csv);
}

export const NOT_CSV = 'Send the file as text/csv.';

/** The file of an import: only a text/csv body reaches a route as bytes. */
export function csvBody(request: FastifyRequest): Buffer {
  if (!Buffer.isBuffer(request.body)) throw new OperationError(NOT_CSV, 400);
  return request.body;
}
