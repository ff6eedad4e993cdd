// The incident inbox: the reports, their CSV, marking one handled, and its photo and signature.
import { Type, type Static } from 'typebox';
import { dayOfKey, zoneDayStart } from '../../../../src/models/calendar.ts';
import type { InboxFilter } from '../../db/tables/incident-reports.ts';
import { OperationError } from '../operations.ts';
import type { ImageType } from '../../incident-files.ts';
import { inboxRecord, incidentsCsv, INBOX_LIMIT, markHandled } from '../incidents.ts';
import { actor, API, noStore, sendCsv, type ConsoleContext, type ConsoleScope } from './context.ts';
import { IdParams, InboxRecord, Message, optionalText, param, REFUSALS } from './schemas.ts';

/**
 * Lets the office read incident reports, export them, mark them handled and open their images. The
 * list and the CSV share one query shape and one translation into a store filter, so the same
 * query selects by the same rules in both. The images are read from the file store by the
 * reference kept on the report, so a client names only a report id and a role.
 */
const HandledBody = Type.Object({ note: optionalText('The note must be a text of at most 2000 characters.') });
const DATE_MESSAGE = 'Give from and to as dates written YYYY-MM-DD.';
const InboxQuery = Type.Object({
  state: param('Give state as open, handled or all.'),
  severity: param('Give the severity once.'),
  from: param(DATE_MESSAGE),
  to: param(DATE_MESSAGE),
  driver: param('Give the driver once.'),
});
type InboxQuery = Static<typeof InboxQuery>;
const FileParams = Type.Object({ id: Type.String(), role: Type.String() });

export function incidentRoutes(scope: ConsoleScope, { store, settings, files, now }: ConsoleContext): void {
  const zone = settings.app.timeZone;
  // Builds the store's filter with only the conditions that were asked for; a condition not given
  // is left out of the object instead of being set to undefined.
  const filterOf = async (query: InboxQuery): Promise<InboxFilter> => {
    const state = query.state ?? 'all';
    if (state !== 'open' && state !== 'handled' && state !== 'all') throw new OperationError('Give state as open, handled or all.');
    // An empty date field counts as not given, while a text that is no date is refused, so a
    // typing mistake does not silently widen the list.
    const day = (v: string | undefined) => {
      if (v === undefined || v === '') return undefined;
      const d = dayOfKey(v);
      if (d === undefined) throw new OperationError(DATE_MESSAGE);
      return d;
    };
    const from = day(query.from);
    const to = day(query.to);
    const driver = query.driver?.trim().slice(0, 100) ?? '';
    // An exact employee number wins over the search by text, so a full number picks one driver
    // even if other drivers' details contain it.
    const byNumber = driver === '' ? undefined : await store.drivers.find(driver);
    // The day named in to is included by moving the bound to the start of the next day: from and
    // to both 2025-03-10 cover that whole day. A driver text that finds nobody gives an empty
    // driverIds, which is not the same as no driver condition.
    return {
      ...(state === 'all' ? {} : { handled: state === 'handled' }),
      ...(query.severity ? { severity: query.severity } : {}),
      ...(from === undefined ? {} : { from: zoneDayStart(from, zone) }),
      ...(to === undefined ? {} : { to: zoneDayStart(to + 1, zone) }),
      ...(driver === '' ? {} : { driverIds: byNumber ? [byNumber.id] : (await store.drivers.search(driver, 500)).map((d) => d.id) }),
    };
  };

  scope.get(
    `${API}/incidents`,
    { schema: { querystring: InboxQuery, response: { 200: Type.Array(InboxRecord), ...REFUSALS } } },
    async (request, reply) => {
      noStore(reply);
      const rows = await store.incidentReports.inbox(INBOX_LIMIT, await filterOf(request.query));
      return rows.map((r) => inboxRecord(r, settings.app.directionsOriginBooking));
    },
  );

  // There is no answer schema here, since the answer is CSV text and not JSON. The filter is
  // worked out before sendCsv runs, so a refused query sets no download headers.
  scope.get(`${API}/incidents/export`, { schema: { querystring: InboxQuery } }, async (request, reply) =>
    sendCsv(
      reply,
      'incidents.csv',
      await incidentsCsv(store, { timeZone: zone, origin: settings.app.backendOrigin }, await filterOf(request.query)),
    ),
  );

  scope.post(
    `${API}/incidents/:id/handled`,
    { schema: { params: IdParams, body: HandledBody, response: { 200: Message, ...REFUSALS } } },
    async (request) => {
      // An id such as "abc" or "1.5" is passed on as 0, so markHandled gets a whole number
      // whatever the URL holds.
      const id = Number(request.params.id);
      await markHandled(store, actor(request), Number.isSafeInteger(id) ? id : 0, request.body.note ?? '', now().getTime());
      return { message: 'Marked as handled.' };
    },
  );

  scope.get(`${API}/incidents/:id/:role`, { schema: { params: FileParams } }, async (request, reply) => {
    const { id, role } = request.params;
    const report = Number.isSafeInteger(Number(id)) ? await store.incidentReports.byId(Number(id)) : undefined;
    // Any role other than photo or signature leaves the reference undefined and ends in the 404
    // below, as does an id with no report.
    const reference = role === 'photo' ? report?.photo_reference : role === 'signature' ? report?.signature_reference : undefined;
    // This falls to the signature's type for every role but photo, which does no harm because an
    // unknown role has no reference.
    const type = (role === 'photo' ? report?.photo_type : report?.signature_type) as ImageType | undefined;
    if (!reference || !type) return reply.code(404).send({ message: 'Not found.' });
    // The report can name a file that the file store does not return; that too is answered with
    // 404.
    const bytes = await files.read(reference);
    if (!bytes) return reply.code(404).send({ message: 'Not found.' });
    // The type is the one stored with the report, and nosniff keeps the browser from guessing
    // another from the bytes. The private and no-store directives keep the image out of caches.
    return reply.type(type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store').send(bytes);
  });
}
