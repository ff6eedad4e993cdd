/*
 * Answers the points of interest by category to a request with a valid session, the same list
 * whichever driver asks, since the query takes no driver.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { toPoiCategories, type PoiCategory } from '../records.ts';
import type { Refusal } from './envelope.ts';
import { locationsSchema } from './schemas.ts';
import { readSession } from './session.ts';

export function locationRoutes(app: FastifyInstance, store: Store, now: () => Date): void {
  // The app posts an empty text/plain body; whatever body comes is ignored.
  app.post(
    '/dutyline/api/location/get_location/',
    { schema: locationsSchema },
    async (request): Promise<{ is_error: false; message: string; data: PoiCategory[] } | Refusal> => {
      const session = await readSession(request, store, now().getTime());
      // A refusal is returned as an ordinary answer, before the store is asked for locations.
      if ('refusal' in session) return session.refusal;
      return { is_error: false, message: '', data: toPoiCategories(await store.poi.locations()) };
    },
  );
}
