// The dispatch board's list: the chosen days in the operator's zone,
// searched and paged here so that a day of thousands of jobs stays light.
import { Type } from 'typebox';
import { dateKey, dayOfKey, zoneDay, zoneDayStart } from '../../../../src/models/calendar.ts';
import { boardRow, byDriverAndTime, countRows, listedOf, matches } from '../board.ts';
import { BoardAnswerSchema } from '../board-schema.ts';
import { OperationError } from '../operations.ts';
import { API, noStore, type ConsoleContext, type ConsoleScope } from './context.ts';
import { param, REFUSALS } from './schemas.ts';

/**
 * Answers the board with one page of up to 100 rows, plus the counts and page total needed to draw
 * the rest. The query is checked first, then the jobs of the whole range are read at one moment t,
 * reduced to searchable entries, filtered, sorted and cut. Only the rows of the page asked for are
 * built in full.
 */
const BOARD_PAGE = 100;
const MAX_BOARD_DAYS = 7;
const MAX_BOARD_JOBS = 20_000;

const BoardQuery = Type.Object({
  from: param('Give from as a date written YYYY-MM-DD.'),
  days: param(`Give days as a number from 1 to ${MAX_BOARD_DAYS}.`),
  q: param('Give the search text once.'),
  page: param('Give the page as a number from 1.'),
});

export function boardRoutes(scope: ConsoleScope, { store, settings, now }: ConsoleContext): void {
  const zone = settings.app.timeZone;
  scope.get(
    `${API}/board`,
    { schema: { querystring: BoardQuery, response: { 200: BoardAnswerSchema, ...REFUSALS } } },
    async (request, reply) => {
      noStore(reply);
      const t = now().getTime();
      const { query } = request;
      // An absent or empty from means today in the operator's zone, not the server's. The result
      // is a day number, so later days are reached by adding to it.
      const first = query.from === undefined || query.from === '' ? zoneDay(t, zone) : dayOfKey(query.from);
      if (first === undefined) throw new OperationError('Give from as a date written YYYY-MM-DD.');
      const days = query.days === undefined ? 1 : Number(query.days);
      if (!Number.isInteger(days) || days < 1 || days > MAX_BOARD_DAYS) {
        throw new OperationError(`Give days as a number from 1 to ${MAX_BOARD_DAYS}.`);
      }
      const page = query.page === undefined ? 1 : Number(query.page);
      if (!Number.isInteger(page) || page < 1) throw new OperationError('Give the page as a number from 1.');

      // The end is the start of the day after the last one: with days=1 the range runs from one
      // midnight in the zone to the next.
      const listed = await store.jobs.list({
        from: zoneDayStart(first, zone),
        to: zoneDayStart(first + days, zone),
        limit: MAX_BOARD_JOBS,
      });
      // The counts are taken from this unsearched list, so they stay the same while the search
      // text narrows matching and rows.
      const all = listed.map((job) => listedOf(job, t));
      const found = all.filter((r) => matches(r, (query.q ?? '').slice(0, 100))).sort(byDriverAndTime);
      // At least one page is reported even when nothing matches. A page past the end falls back to
      // the last: 250 matches make 3 pages, and page=9 answers page 3 with rows 201 to 250.
      const pages = Math.max(1, Math.ceil(found.length / BOARD_PAGE));
      return {
        from: dateKey(first),
        to: dateKey(first + days - 1),
        timeZone: zone,
        counts: countRows(all),
        matching: found.length,
        page: Math.min(page, pages),
        pages,
        rows: found
          .slice((Math.min(page, pages) - 1) * BOARD_PAGE, Math.min(page, pages) * BOARD_PAGE)
          .map((r) => boardRow(r.job, zone, t)),
      };
    },
  );
}
