// Points of interest as the office keeps them: places in named categories,
// in the order the app lists them.
import type { Store } from '../db/store.ts';
import { timeSlicer } from '../db/turns.ts';
import { readCsv, type CellProblem } from './csv.ts';
import { audit, OperationError } from './operations.ts';

/**
 * Both the CSV reader and the PoiColumn type take their column names from this list, so the checks
 * below can only name a column that is in it.
 */
const POI_COLUMNS = ['category', 'name', 'latitude', 'longitude'] as const;
type PoiColumn = (typeof POI_COLUMNS)[number];
const MAX_TEXT = 300;

/**
 * Built by checkPlace alone, which leaves the coordinates either both numbers or both null.
 */
interface PlaceInput {
  category: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Gathers the problems of a place instead of stopping at the first, so an import can report them
 * by line while addPlace and editPlace join them into one refusal.
 */
function checkPlace(
  fields: Partial<Record<PoiColumn, unknown>>,
): { place: PlaceInput } | { problems: { column: PoiColumn; message: string }[] } {
  const problems: { column: PoiColumn; message: string }[] = [];
  const text = (c: PoiColumn) => {
    const v = fields[c];
    const t = typeof v === 'string' ? v.trim() : '';
    if (t === '') problems.push({ column: c, message: 'is empty' });
    else if (t.length > MAX_TEXT) problems.push({ column: c, message: `is longer than ${MAX_TEXT} characters` });
    return t;
  };
  const category = text('category');
  const name = text('name');
  const coordinate = (c: PoiColumn, limit: number) => {
    const v = fields[c];
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    // A blank or absent coordinate is allowed and becomes null without a problem; the pair is
    // compared further down.
    if (t === '' || v === null) return null;
    // Only plain decimals pass: "52.37" becomes 52.37, while "52,37", "1e2" and ".5" become NaN.
    const n = /^-?\d{1,3}(\.\d+)?$/.test(t) ? Number(t) : NaN;
    // The comparison is negated so that NaN is refused too: NaN <= 90 is false, whereas a test for
    // n > 90 would let it through.
    if (!(Math.abs(n) <= limit)) {
      problems.push({ column: c, message: `must be a number from -${limit} to ${limit}` });
      return null;
    }
    return n;
  };
  const latitude = coordinate('latitude', 90);
  const longitude = coordinate('longitude', 180);
  // A refused coordinate also comes back as null, so this runs only when nothing else is wrong;
  // otherwise latitude "95" with longitude "4.9" would be reported a second time as missing.
  if ((latitude === null) !== (longitude === null) && problems.length === 0) {
    problems.push({ column: latitude === null ? 'latitude' : 'longitude', message: 'give both coordinates or neither' });
  }
  return problems.length ? { problems } : { place: { category, name, latitude, longitude } };
}

/**
 * The never return type lets the callers read checked.place after the call without another test.
 */
function refuse(problems: { column: string; message: string }[]): never {
  throw new OperationError(problems.map((p) => `${p.column} ${p.message}`).join('; ') + '.');
}

/** The category's id, made at the end of the list when it is new. */
async function categoryId(tx: Store, name: string, known: Map<string, number>): Promise<number> {
  // Names match without regard to case: "Parking" and "parking" share one category, which keeps
  // the spelling it was first given.
  const found = known.get(name.toLowerCase());
  if (found !== undefined) return found;
  const id = await tx.poi.insertCategory(name, await tx.poi.nextPosition(null));
  // Remembered at once, so a later row of the same import finds the new category instead of
  // inserting it again.
  known.set(name.toLowerCase(), id);
  return id;
}

async function categoryMap(store: Store): Promise<Map<string, number>> {
  return new Map((await store.poi.categories()).map((c) => [c.name.toLowerCase(), c.id]));
}

export async function addPlace(store: Store, actor: string, fields: Record<string, unknown>, at = Date.now()): Promise<void> {
  const checked = checkPlace(fields);
  if ('problems' in checked) refuse(checked.problems);
  const p = checked.place;
  await store.transaction(async (tx) => {
    const cat = await categoryId(tx, p.category, await categoryMap(tx));
    await tx.poi.insertLocation(cat, p.name, p.latitude, p.longitude, await tx.poi.nextPosition(cat));
    await audit(tx, actor, 'place added', `place ${p.name}`, p.category, at);
  });
}

export async function editPlace(store: Store, actor: string, id: number, fields: Record<string, unknown>, at = Date.now()): Promise<void> {
  const before = await store.poi.place(id);
  if (!before) throw new OperationError('No such place.', 404);
  const checked = checkPlace(fields);
  if ('problems' in checked) refuse(checked.problems);
  const p = checked.place;
  await store.transaction(async (tx) => {
    const cat = await categoryId(tx, p.category, await categoryMap(tx));
    // Values left out are not carried over from the old place: absent coordinates are passed on as
    // null.
    await tx.poi.updateLocation(id, { categoryId: cat, name: p.name, latitude: p.latitude, longitude: p.longitude });
    await audit(tx, actor, 'place changed', `place ${p.name}`, before.name === p.name ? p.category : `was ${before.name}`, at);
  });
}

export async function deletePlace(store: Store, actor: string, id: number, at = Date.now()): Promise<void> {
  // Read before the delete because the audit entry needs the name.
  const before = await store.poi.place(id);
  if (!before) throw new OperationError('No such place.', 404);
  await store.transaction(async (tx) => {
    await tx.poi.deleteLocation(id);
    await audit(tx, actor, 'place deleted', `place ${before.name}`, '', at);
  });
}

/**
 * committed is false for a trial run, for any problem and for a file without places; rows counts
 * what was read, not what was stored.
 */
interface PoiImportResult {
  rows: number;
  problems: CellProblem[];
  committed: boolean;
}

/** Adds every place of the file, at the end of its category, or none of them. */
export async function importPlaces(store: Store, actor: string, bytes: Buffer, commit: boolean, at = Date.now()): Promise<PoiImportResult> {
  const rows = await readCsv(bytes, POI_COLUMNS, ['category', 'name']);
  const problems: CellProblem[] = [];
  const places: PlaceInput[] = [];
  const turn = timeSlicer();
  for (const { line, cells } of rows) {
    await turn();
    const checked = checkPlace(cells);
    if ('problems' in checked) for (const p of checked.problems) problems.push({ line, ...p });
    else places.push(checked.place);
  }
  if (!commit || problems.length > 0 || places.length === 0)
    return { rows: rows.length, problems: problems.slice(0, 200), committed: false };
  await store.transaction(async (tx) => {
    const known = await categoryMap(tx);
    // The next free position per category, asked of the store once and then counted here: if it
    // answers 5, three places of that category get 5, 6 and 7.
    const next = new Map<number, number>();
    const turn = timeSlicer();
    for (const p of places) {
      await turn();
      const cat = await categoryId(tx, p.category, known);
      const position = next.get(cat) ?? (await tx.poi.nextPosition(cat));
      next.set(cat, position + 1);
      await tx.poi.insertLocation(cat, p.name, p.latitude, p.longitude, position);
    }
    await audit(tx, actor, 'places imported', `${places.length} place(s)`, '', at);
  });
  return { rows: rows.length, problems, committed: true };
}
