// Points of interest: the categories with their places, edits and the import.
import { Type } from 'typebox';
import { OperationError } from '../operations.ts';
import { addPlace, deletePlace, editPlace, importPlaces } from '../poi.ts';
import { actor, API, csvBody, type ConsoleContext, type ConsoleScope } from './context.ts';
import { IdParams, ImportQuery, Message, PlaceCategory, PlaceImportAnswer, PlaceInput, REFUSALS } from './schemas.ts';

/**
 * Lets the office maintain the points of interest, grouped by category for reading and changed one
 * at a time or by a CSV import. Checks on a place's content are left to the poi module, which also
 * receives the acting staff member and the current time with each change. An id from the URL must
 * first pass as a whole number from 1, or the request ends as a place that does not exist.
 */
function placeId(param: string): number {
  const id = Number(param);
  if (!Number.isSafeInteger(id) || id < 1) throw new OperationError('No such place.', 404);
  return id;
}

export function placeRoutes(scope: ConsoleScope, { store, now }: ConsoleContext): void {
  scope.get(`${API}/places`, { schema: { response: { 200: Type.Array(PlaceCategory), ...REFUSALS } } }, async () => {
    const categories = await store.poi.categories();
    const places = await store.poi.places();
    // The grouping starts from the categories, so one without places still appears, with an empty
    // list, and both levels keep the order the store gave them.
    return categories.map((c) => ({
      id: c.id,
      name: c.name,
      places: places
        .filter((p) => p.category_id === c.id)
        .map((p) => ({ id: p.id, name: p.name, latitude: p.latitude, longitude: p.longitude })),
    }));
  });

  // The answer is only a message, without the new place's id; a client that needs the id has to
  // read the list again.
  scope.post(`${API}/places`, { schema: { body: PlaceInput, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    await addPlace(store, actor(request), request.body, now().getTime());
    return { message: 'Place added.' };
  });

  scope.put(
    `${API}/places/:id`,
    { schema: { params: IdParams, body: PlaceInput, response: { 200: Message, ...REFUSALS } } },
    async (request) => {
      await editPlace(store, actor(request), placeId(request.params.id), request.body, now().getTime());
      return { message: 'Place saved.' };
    },
  );

  scope.delete(`${API}/places/:id`, { schema: { params: IdParams, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    await deletePlace(store, actor(request), placeId(request.params.id), now().getTime());
    return { message: 'Place deleted.' };
  });

  // The import is carried out only with commit=1. The query shape is shared with the job import,
  // so a mode passes the schema here too, but it is not read.
  scope.post(
    `${API}/places/import`,
    { schema: { querystring: ImportQuery, response: { 200: PlaceImportAnswer, ...REFUSALS } } },
    async (request) => importPlaces(store, actor(request), csvBody(request), request.query.commit === '1', now().getTime()),
  );
}
