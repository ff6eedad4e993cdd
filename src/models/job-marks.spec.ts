/*
 * Runs the marking rules on a map from job key to the last seen `changedAt`, which the functions
 * alter in place. The table therefore checks both the answer and the map left behind, and a second
 * case takes the map through opening, dismissing, storing and reading back.
 */
import { dismissJob, markJobs, readSeen, sawJob, writeSeen } from './job-marks';

const job = (jobId: unknown, extra: Record<string, unknown> = {}) => ({ jobId, ...extra });

describe('marking what the office changed or cancelled', () => {
  // The last column shows what is remembered afterwards. A changed job keeps its old value, '1:'
  // and not '1:c1', so the mark returns on each load until the job is opened; only a first sight
  // writes to the map.
  it.each([
    ['first sight: no mark, and it is now seen', {}, job(1), null, true, '1:'],
    ['first sight of a job changed before: no mark', {}, job(1, { changedAt: 'c1' }), null, true, '1:c1'],
    ['seen, unchanged', { 1: '' }, job(1), null, true, '1:'],
    ['seen, then changed', { 1: '' }, job(1, { changedAt: 'c1' }), 'changed', true, '1:'],
    ['seen after one change, changed again', { 1: 'c1' }, job(1, { changedAt: 'c2' }), 'changed', true, '1:c1'],
    ['seen, then cancelled', { 1: '' }, job(1, { cancelled: true }), 'cancelled', true, '1:'],
    ['cancelled before the driver ever saw it: left out', {}, job(1, { cancelled: true }), null, false, ''],
    ['cancelled and dismissed: left out', { 1: '\u0000dismissed' }, job(1, { cancelled: true }), null, false, '1:\u0000dismissed'],
    ['no usable job id: no mark', {}, job({ x: 1 }, { changedAt: 'c1' }), null, true, ''],
  ])('%s', (_case, before, record, mark, shown, after) => {
    const seen = new Map(Object.entries(before as Record<string, string>));
    const result = markJobs([record], seen);
    expect(result.marks).toEqual([mark]);
    expect(result.shown).toEqual([shown]);
    expect([...seen].map(([k, v]) => `${k}:${v}`).join(',')).toBe(after);
  });

  it('clears the mark once the driver opens the job, and puts a cancelled one away', () => {
    const seen = readSeen('{"1":"","2":""}');
    const changed = job(1, { changedAt: 'c1' });
    sawJob(changed, seen);
    dismissJob(job(2, { cancelled: true }), seen);
    const again = readSeen(writeSeen(seen));
    // Job 1 now holds 'c1', equal to its record, so its mark is gone; job 2 holds the dismissed
    // marker, which has to survive the JSON round trip to keep it hidden.
    expect(markJobs([changed, job(2, { cancelled: true })], again)).toMatchObject({ marks: [null, null], shown: [true, false] });
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['values of other types', '{"1":5}'],
  ])('reads %s as nothing seen', (_case, stored) => {
    expect(readSeen(stored).size).toBe(0);
  });
});
