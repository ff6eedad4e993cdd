/*
 * Checks the rules of a job's progress by calling them with literal rows and hand-built entries;
 * storage is stood in for by JSON strings, so nothing is shared between cases. It starts with
 * single values, a status move and a job key, then reads whole stored texts where good and bad
 * entries sit side by side. The last groups put queued changes and remembered jobs together into
 * one state per job, and read the progress a job record carries.
 */
import {
  canMoveTo,
  jobKey,
  progressStates,
  readJobChanges,
  readRemembered,
  recordProgress,
  writeRemembered,
  type JobStatus,
} from './job-change';

describe('canMoveTo', () => {
  // Ranks run from null at 0 to Completed at 3, and a move must raise the rank: Started to
  // Acknowledged is 1 against 2 and is refused. The two repeats that pass are exceptions, needed
  // so a passenger count can still be altered; repeating Acknowledged carries no count and is
  // refused.
  it.each<[JobStatus | null, JobStatus, boolean]>([
    [null, 'Acknowledged', true],
    [null, 'Started', true],
    [null, 'Completed', true],
    ['Acknowledged', 'Acknowledged', false],
    ['Acknowledged', 'Started', true],
    // A new count of passengers on a started job.
    ['Started', 'Started', true],
    ['Started', 'Acknowledged', false],
    ['Completed', 'Started', false],
    ['Completed', 'Acknowledged', false],
    // A corrected count.
    ['Completed', 'Completed', true],
  ])('from %s to %s: %s', (from, to, allowed) => {
    expect(canMoveTo(from, to)).toBe(allowed);
  });
});

describe('jobKey', () => {
  // Keys are text, so 4711 and '4711' share one. The text of 65 characters is one past the limit
  // of 64, and the number above MAX_SAFE_INTEGER is refused because it may no longer be the
  // identity that was sent.
  it.each([
    [4711, '4711'],
    ['J-9', 'J-9'],
    [1.5, null],
    [Number.MAX_SAFE_INTEGER + 2, null],
    ['', null],
    ['x'.repeat(65), null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, key) => {
    expect(jobKey(value)).toBe(key);
  });
});

describe('readJobChanges', () => {
  const change = { changeId: 'c-1', jobId: 4711, status: 'Started', passengers: 2, changedAt: '2026-12-23T08:30:00.000Z' };

  it('reads the job changes among the reports, leaving out what cannot be sent', () => {
    // Each dropped entry breaks one rule: no job kind, a count over 999, an unknown status, no job
    // identity, a changeId that is not text. The last one stays, since bad or absent bookkeeping
    // falls back to defaults: attempts -1 becomes 0.
    const stored = JSON.stringify([
      { report: { reportId: 'r-1' }, signatureFile: 's.png' },
      { kind: 'job', change, driver: '1001', attempts: 2, message: 'No.' },
      { kind: 'job', change: { ...change, passengers: 1000 } },
      { kind: 'job', change: { ...change, status: 'Paused' } },
      { kind: 'job', change: { ...change, jobId: null } },
      { kind: 'job', change: { ...change, changeId: 7 } },
      { kind: 'job', change: { ...change, changeId: 'c-2' }, attempts: -1 },
    ]);
    expect(readJobChanges(stored)).toEqual([
      { kind: 'job', change, driver: '1001', attempts: 2, message: 'No.' },
      { kind: 'job', change: { ...change, changeId: 'c-2' }, driver: '', attempts: 0, message: null },
    ]);
  });

  // The object with a job kind is refused too: entries count only inside a list.
  it.each([null, '', 'not json', '{"kind":"job"}', '7'])('reads %j as nothing waiting', (stored) => {
    expect(readJobChanges(stored)).toEqual([]);
  });
});

describe('the phone’s memory of jobs', () => {
  it('keeps the newest jobs when full, and reads back only what it can use', () => {
    const jobs = new Map([
      ['1', { status: 'Started' as const, passengers: 2, at: 10 }],
      ['2', { status: null, passengers: 0, at: 30 }],
      ['3', { status: 'Completed' as const, passengers: 5, at: 20 }],
    ]);
    // With room for two, the `at` values 30 and 20 win and job 1 with 10 goes, although it was
    // inserted first. Sorting the keys keeps the order of the stored object out of the check.
    expect([...readRemembered(writeRemembered(jobs, 2)).keys()].sort()).toEqual(['2', '3']);
    // Only the count decides whether a job is kept: job 1 loses its unknown status but stays with
    // 3 passengers, while -1 and a bare 7 drop theirs.
    expect(readRemembered('{"1":{"status":"Lost","passengers":3},"2":{"passengers":-1},"3":7}')).toEqual(
      new Map([['1', { status: null, passengers: 3, at: 0 }]]),
    );
    expect(readRemembered('[')).toEqual(new Map());
  });

  it('says a job waits while a change of it does, and names the refusal that holds it up', () => {
    // Every entry is for job 4711, so all of them fold into one state; `changedAt` can be empty
    // because the order of the list decides, not the time.
    const entry = (changeId: string, status: JobStatus, passengers: number, message: string | null = null) => ({
      kind: 'job' as const,
      change: { changeId, jobId: 4711, status, passengers, changedAt: '' },
      driver: '',
      attempts: 1,
      message,
    });
    // The later entry supplies Completed and 3, but the earlier entry's refusal survives its null
    // message, because that refusal holds up both.
    const waiting = [entry('a', 'Started', 2, 'No.'), entry('b', 'Completed', 3)];
    // After a logout the memory is gone: the waiting changes tell it.
    expect(progressStates(new Map(), waiting).get('4711')).toEqual({ status: 'Completed', passengers: 3, waiting: true, message: 'No.' });
    // The counter the driver set since stands.
    const remembered = new Map([['4711', { status: 'Completed' as const, passengers: 4, at: 1 }]]);
    expect(progressStates(remembered, waiting).get('4711')).toEqual({ status: 'Completed', passengers: 4, waiting: true, message: 'No.' });
    // Without queued changes the remembered status and count stay, while the waiting flag and the
    // refusal go: those two come from the queue alone.
    expect(progressStates(remembered, []).get('4711')).toEqual({ status: 'Completed', passengers: 4, waiting: false, message: null });
  });
});

describe('recordProgress', () => {
  // A status must match exactly, so 'started' makes the whole result null, whereas an unusable
  // count such as the text '2' only becomes 0. The time keeps its offset as written.
  it.each([
    [
      { status: 'Started', passengers: 2, statusAt: '2026-12-23T08:30:00+11:00' },
      { status: 'Started', passengers: 2, statusAt: '2026-12-23T08:30:00+11:00' },
    ],
    [{ status: 'Completed' }, { status: 'Completed', passengers: 0, statusAt: '' }],
    [{ status: 'started', passengers: 2 }, null],
    [{ passengers: 2 }, null],
    [
      { status: 'Started', passengers: '2' },
      { status: 'Started', passengers: 0, statusAt: '' },
    ],
    [null, null],
  ])('reads %j as %j', (job, progress) => {
    expect(recordProgress(job)).toEqual(progress);
  });
});
