// The incident inbox: the reports, their CSV, marking one handled, and its photo and signature.
import { Type } from 'typebox';
import type { ImageType } from '../../incident-files.ts';
import { inboxRecord, incidentsCsv, INBOX_LIMIT, markHandled } from '../incidents.ts';
import { actor, API, noStore, sendCsv, type ConsoleContext, type ConsoleScope } from './context.ts';
import { IdParams, InboxRecord, Message, optionalText, REFUSALS } from './schemas.ts';

const HandledBody = Type.Object({ note: optionalText('The note must be a text of at most 2000 characters.') });
const FileParams = Type.Object({ id: Type.String(), role: Type.String() });

export function incidentRoutes(scope: ConsoleScope, { store, settings, files, now }: ConsoleContext): void {
  scope.get(`${API}/incidents`, { schema: { response: { 200: Type.Array(InboxRecord), ...REFUSALS } } }, async (_request, reply) => {
    noStore(reply);
    return (await store.incidentReports.inbox(INBOX_LIMIT)).map((r) => inboxRecord(r, settings.app.directionsOriginBooking));
  });

  scope.get(`${API}/incidents/export`, async (_request, reply) => sendCsv(reply, 'incidents.csv', await incidentsCsv(store)));

  scope.post(
    `${API}/incidents/:id/handled`,
    { schema: { params: IdParams, body: HandledBody, response: { 200: Message, ...REFUSALS } } },
    async (request) => {
      const id = Number(request.params.id);
      await markHandled(store, actor(request), Number.isSafeInteger(id) ? id : 0, request.body.note ?? '', now().getTime());
      return { message: 'Marked as handled.' };
    },
  );

  scope.get(`${API}/incidents/:id/:role`, { schema: { params: FileParams } }, async (request, reply) => {
    const { id, role } = request.params;
    const report = Number.isSafeInteger(Number(id)) ? await store.incidentReports.byId(Number(id)) : undefined;
    const reference = role === 'photo' ? report?.photo_reference : role === 'signature' ? report?.signature_reference : undefined;
    const type = (role === 'photo' ? report?.photo_type : report?.signature_type) as ImageType | undefined;
    if (!reference || !type) return reply.code(404).send({ message: 'Not found.' });
    const bytes = await files.read(reference);
    if (!bytes) return reply.code(404).send({ message: 'Not found.' });
    return reply.type(type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store').send(bytes);
  });
}
