/*
 * Reads and writes `poi_categories` and `poi_locations` through the one `db` handed in. Lists are
 * ordered by `position`, with `id` breaking ties, so rows that share a position still come back in
 * a fixed order. Adding a row takes two calls: `nextPosition` works out the slot, and the insert
 * stores whatever position it is given.
 */
import type { Kysely, Selectable } from 'kysely';
import type { PoiCategoriesTable, PoiLocationsTable, Tables } from '../types.ts';

/** A category with one of its places, or with none (`name` and the coordinates null). */
export type PoiLocationRow = { category_id: PoiPlace['category_id']; category: PoiCategoriesTable['name'] } & {
  /**
   * The left join in `locations` fills all three with null for an empty category. A real place may
   * have null coordinates too, so a null `latitude` alone does not mean the category is empty.
   */
  [K in 'name' | 'latitude' | 'longitude']: PoiPlace[K] | null;
};

export type PoiPlace = Selectable<PoiLocationsTable>;

export function poiQueries(db: Kysely<Tables>) {
  return {
    categories: (): Promise<{ id: number; name: string; position: number }[]> =>
      db.selectFrom('poi_categories').select(['id', 'name', 'position']).orderBy('position').orderBy('id').execute(),
    places: (): Promise<PoiPlace[]> =>
      db
        .selectFrom('poi_locations')
        .select(['id', 'category_id', 'name', 'latitude', 'longitude', 'position'])
        .orderBy('category_id')
        .orderBy('position')
        .orderBy('id')
        .execute(),
    place: (id: number): Promise<PoiPlace | undefined> =>
      db
        .selectFrom('poi_locations')
        .select(['id', 'category_id', 'name', 'latitude', 'longitude', 'position'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** The next free position at the end of a category (or of the categories, for `null`). */
    nextPosition: async (categoryId: number | null): Promise<number> => {
      const row =
        categoryId === null
          ? await db
              .selectFrom('poi_categories')
              .select((e) => e.fn.max('position').as('p'))
              .executeTakeFirst()
          : await db
              .selectFrom('poi_locations')
              .select((e) => e.fn.max('position').as('p'))
              .where('category_id', '=', categoryId)
              .executeTakeFirst();
      // `max` over no rows still returns one row, holding null, so an empty category starts at 0.
      // Positions 0, 1 and 4 give 5: gaps are not refilled.
      return row?.p == null ? 0 : Number(row.p) + 1;
    },
    updateLocation: async (
      id: number,
      place: { categoryId: number; name: string; latitude: number | null; longitude: number | null },
    ): Promise<void> => {
      // `position` is left as it was, so a place moved to another category keeps its old number
      // and may tie with one there; `id` then decides the order. An unknown id changes nothing and
      // raises no error.
      await db
        .updateTable('poi_locations')
        .set({ category_id: place.categoryId, name: place.name, latitude: place.latitude, longitude: place.longitude })
        .where('id', '=', id)
        .execute();
    },
    // Kysely reports the deleted rows as a bigint, and `1n === 1` is false, hence `Number`. An
    // unknown id answers false.
    deleteLocation: async (id: number): Promise<boolean> =>
      Number((await db.deleteFrom('poi_locations').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1,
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
