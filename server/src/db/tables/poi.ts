import type { Kysely } from 'kysely';
import type { Tables } from '../types.ts';

export interface PoiLocationRow {
  category_id: number;
  category: string;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
}

export function poiQueries(db: Kysely<Tables>) {
  return {
    insertCategory: async (name: string, position: number): Promise<number> =>
      (await db.insertInto('poi_categories').values({ name, position }).returning('id').executeTakeFirstOrThrow()).id,
    insertLocation: async (
      categoryId: number,
      name: string,
      latitude: number | null,
      longitude: number | null,
      position: number,
    ): Promise<void> => {
      await db.insertInto('poi_locations').values({ category_id: categoryId, name, latitude, longitude, position }).execute();
    },
    // LEFT JOIN keeps categories that have no locations yet.
    locations: (): Promise<PoiLocationRow[]> =>
      db
        .selectFrom('poi_categories as c')
        .leftJoin('poi_locations as l', 'l.category_id', 'c.id')
        .select(['c.id as category_id', 'c.name as category', 'l.name as name', 'l.latitude as latitude', 'l.longitude as longitude'])
        .orderBy('c.position')
        .orderBy('c.id')
        .orderBy('l.position')
        .orderBy('l.id')
        .execute(),
  };
}
