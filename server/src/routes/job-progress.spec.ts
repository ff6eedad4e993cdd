/*
 * Runs the job status route through a real app and store, once for each database engine. One setup
 * makes two drivers and eight jobs, nearly one job per scenario, so that tests do not disturb each
 * other's progress. The job named open is the exception: the first test moves it to Started, and
 * the refusals build on it later. Besides the answers, the tests read progress, change and audit
 * rows from the store, since a right answer alone would not show that a change was stored once.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, addJob, describeEngines, login, makeApp, post, useStore } from '../testing.ts';
import { MESSAGES } from './envelope.ts';

const CHANGE = 'jobs/changemyjobstatusAndPassengers/';

describeEngines('job progress', (engine) => {
  const db = useStore(engine);
  const day = Date.parse('2026-03-05T00:00:00Z');
  let app: FastifyInstance;
  let token: string;
  let other: string;
  // The ids stay 0 until beforeAll fills them in. The order of the keys matters: it hands out the
  // trip numbers, from 10 for open to 17 for queued, which the audit checks name.
  const job: Record<'open' | 'theirs' | 'cancelled' | 'completed' | 'ack' | 'replayed' | 'raced' | 'queued', number> = {
    open: 0,
    theirs: 0,
    cancelled: 0,
    completed: 0,
    ack: 0,
    replayed: 0,
    raced: 0,
    queued: 0,
  };

  // The default token is read at each call, so it is the one beforeAll obtained, not the undefined
  // of load time.
  const change = (body: Record<string, unknown>, t = token) => post(app, CHANGE, body, t);
  // Each call makes a new changeId and therefore a new change. To send the same change again, a
  // test must keep the object and post it twice.
  const body = (jobId: number, status: string, passengers = 0, changedAt = '2026-03-05T08:00:00Z') => ({
    changeId: randomUUID(),
    jobId,
    status,
    passengers,
    changedAt,
  });
  const progressOf = (id: number) => db.store.jobProgress.ofJob(id);

  beforeAll(async () => {
    const mine = await addDriver(db.store, '1001', 'pass-1001');
    const theirs = await addDriver(db.store, '1002', 'pass-1002');
    let trip = 10;
    for (const key of Object.keys(job) as (keyof typeof job)[]) {
      job[key] = await addJob(db.store, {
        driverId: key === 'theirs' ? theirs : mine,
        contractMovementId: trip++,
        pickupAt: day + 8 * 3_600_000,
      });
    }
    // Cancelled through the store, as the setup needs the end state and not the route that leads
    // there.
    await db.store.jobs.cancel(job.cancelled, day);
    // The clock stands still at 09:00 UTC, one hour after every pickup, so results do not depend
    // on when the tests run.
    app = await makeApp(db.store, { now: () => new Date(day + 9 * 3_600_000) });
    token = await login(app, '1001', 'pass-1001');
    other = await login(app, '1002', 'pass-1002');
    // A job may go straight to Completed without the steps between. Checked here because the
    // refusal of going backwards would otherwise fail for a reason far from its cause.
    expect((await change(body(job.completed, 'Completed', 4))).body['is_error']).toBe(false);
  });
  afterAll(async () => {
    await app.close();
  });

  it('moves a job forward and answers its progress; the diary carries it from then on', async () => {
    const diary = async () =>
      (
        (await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-03-05', date_to: '2026-03-05' }, token)).body['data'] as Record<
          string,
          unknown
        >[]
      ).find((j) => j['jobId'] === job.open);
    expect(await diary()).not.toHaveProperty('status');

    for (const [status, passengers, at] of [
      ['Acknowledged', 0, '2026-03-05T07:00:00Z'],
      ['Started', 2, '2026-03-05T08:00:00Z'],
      // A corrected count keeps the time the job was started.
      ['Started', 3, '2026-03-05T08:10:00Z'],
    ] as const) {
      const { status: http, body: answer } = await change(body(job.open, status, passengers, at));
      expect(http).toBe(200);
      expect(answer).toMatchObject({ is_error: false, message: MESSAGES.changeSaved, data: { jobId: job.open, status, passengers } });
    }
    // Three passengers come from the last change, but the time stays that of the first Started:
    // 08:00 UTC is 18:00 at +10:00. The correction sent at 08:10 finds the status equal and keeps
    // status_at.
    expect(await diary()).toMatchObject({ status: 'Started', passengers: 3, statusAt: '2026-03-05T18:00:00+10:00' });
    expect((await db.store.jobProgress.changesOf(job.open)).map((c) => [c.status, c.passengers])).toEqual([
      ['Acknowledged', 0],
      ['Started', 2],
      ['Started', 3],
    ]);
    const audit = await db.store.audit.list(10);
    // The action carries the lower-cased status, and the subject the trip number: open is the
    // first key, so 10.
    expect(audit[0]).toMatchObject({ actor: 'driver 1001', action: 'job started', subject: 'trip 10' });
  });

  it('keeps an acknowledgement after the start apart from the status, which it does not take back', async () => {
    await change(body(job.ack, 'Started', 5, '2026-03-05T08:00:00Z'));
    const { body: answer } = await change(body(job.ack, 'Acknowledged', 0, '2026-03-05T08:30:00Z'));
    // The late acknowledgement sends 0 passengers, yet 5 stay: on a started job its count and time
    // are left out of the status. It shows only in acknowledged_at, which moves from 08:00, set by
    // the start, to 08:30.
    expect(answer['data']).toEqual({ jobId: job.ack, status: 'Started', passengers: 5, statusAt: '2026-03-05T08:00:00.000Z' });
    expect(await progressOf(job.ack)).toMatchObject({
      status: 'Started',
      passengers: 5,
      status_at: Date.parse('2026-03-05T08:00:00Z'),
      acknowledged_at: Date.parse('2026-03-05T08:30:00Z'),
    });
  });

  it('applies a change sent again once, and answers it as the first time, even after the job moved on', async () => {
    const started = body(job.replayed, 'Started', 2);
    const first = await change(started);
    await change(body(job.replayed, 'Completed', 2, '2026-03-05T09:00:00Z'));
    const again = await change(started);
    // The answer is built from the result kept with the change, not from the job, so it still says
    // Started although the job is Completed by now.
    expect(again.body).toEqual(first.body);
    expect((await db.store.jobProgress.changesOf(job.replayed)).map((c) => c.status)).toEqual(['Started', 'Completed']);
    expect((await progressOf(job.replayed))?.status).toBe('Completed');
  });

  it('applies a change sent twice at the same moment once', async () => {
    const started = body(job.raced, 'Started', 1);
    // Neither send is sure to find the other's change at its first lookup. The later one may
    // instead hit the UNIQUE constraint and replay; on either path both answers come from the same
    // stored change.
    const answers = await Promise.all([change(started), change(started)]);
    expect(answers[1].body).toEqual(answers[0].body);
    expect(answers[0].body['is_error']).toBe(false);
    expect(await db.store.jobProgress.changesOf(job.raced)).toHaveLength(1);
  });

  it('applies different changes sent to one job at the same moment one after the other, none lost', async () => {
    // Even places acknowledge with 1, 3, 5 and 7 passengers, odd ones start with 2, 4, 6 and 8. At
    // most seven others can get in before any one change, well within the reads the route allows
    // itself.
    const sent = Array.from({ length: 8 }, (_, i) => body(job.queued, i % 2 ? 'Started' : 'Acknowledged', i + 1));
    const answers = await Promise.all(sent.map((b) => change(b)));
    expect(answers.map((a) => a.body['is_error'])).toEqual(sent.map(() => false));
    const applied = await db.store.jobProgress.changesOf(job.queued);
    // Sorted on both sides, because the order in which parallel requests win is not fixed.
    expect(applied.map((c) => c.change_key).sort()).toEqual(sent.map((b) => b.changeId).sort());
    // Each worked out on the job as the one before left it: once started, an acknowledgement keeps the count.
    let count = 0;
    let started = false;
    // Recomputes the expected count in the order applied. For Acknowledged 1, Started 2,
    // Acknowledged 3 it goes 1, 2, 2: the last no longer counts once the job has started.
    for (const c of applied) {
      started ||= c.status === 'Started';
      count = c.status === 'Started' || !started ? c.passengers : count;
      expect(c.result_passengers).toBe(count);
    }
    expect(await progressOf(job.queued)).toMatchObject({ status: applied.at(-1)?.result_status, passengers: count });
    // The eighth key has trip 10 + 7. Eight entries show that a change which had to read the job
    // again still left one audit line, not one per attempt.
    const audit = await db.store.audit.list(50, undefined, { subject: 'trip 17' });
    expect(audit).toHaveLength(8);
  });

  describe('refusals', () => {
    const taken = randomUUID();
    beforeAll(async () => {
      // Runs after the tests above, when open already stands at Started with 3 passengers. It
      // stores the changeId that a case below sends again with 4.
      await change({ ...body(job.open, 'Started', 3, '2026-03-05T08:20:00Z'), changeId: taken });
    });

    // Bodies and tokens are functions because this table is built while tests are collected,
    // before beforeAll has set the ids and logged in.
    it.each<[string, () => Record<string, unknown>, string, (() => string)?]>([
      ['another driver’s job', () => body(job.theirs, 'Started'), MESSAGES.changeNotYours],
      ['a job that does not exist', () => body(987_654, 'Started'), MESSAGES.changeNotYours],
      ['a job of the driver, asked by another', () => body(job.open, 'Completed'), MESSAGES.changeNotYours, () => other],
      ['a cancelled job', () => body(job.cancelled, 'Started'), MESSAGES.changeCancelled],
      ['going back from Completed', () => body(job.completed, 'Started', 4), MESSAGES.changeBackwards],
      ['passengers below 0', () => body(job.open, 'Started', -1), MESSAGES.changePassengers],
      ['passengers above 999', () => body(job.open, 'Started', 1000), MESSAGES.changePassengers],
      ['passengers not whole', () => body(job.open, 'Started', 2.5), MESSAGES.changePassengers],
      ['passengers as text', () => ({ ...body(job.open, 'Started'), passengers: '2' }), MESSAGES.changePassengers],
      [
        'a replayed changeId with another body',
        () => ({ ...body(job.open, 'Started', 4, '2026-03-05T08:20:00Z'), changeId: taken }),
        MESSAGES.changeIdTaken,
      ],
      ['a status it does not know', () => body(job.open, 'Paused'), MESSAGES.changeStatus],
      ['a changeId that is no UUID', () => ({ ...body(job.open, 'Started'), changeId: "1' OR '1'='1" }), MESSAGES.changeIdMissing],
      ['no jobId', () => ({ ...body(job.open, 'Started'), jobId: undefined }), MESSAGES.changeJobMissing],
      ['a changedAt that is no date-time', () => body(job.open, 'Started', 1, 'yesterday'), MESSAGES.changedAt],
      ['a changedAt that is no real date', () => body(job.open, 'Started', 1, '2026-02-31T08:00:99Z'), MESSAGES.changedAt],
      ['no session', () => body(job.open, 'Started'), MESSAGES.notSignedIn, () => ''],
    ])('refuses %s, and changes nothing', async (_case, make, message, as) => {
      // All eight jobs are compared, not just the one addressed, so a refusal that touched another
      // job would show as well.
      const before = await Promise.all(Object.values(job).map(progressOf));
      const { status, body: answer } = await change(make(), as ? as() : token);
      // Refusals travel with HTTP status 200; only is_error tells them from a success.
      expect(status).toBe(200);
      expect(answer).toEqual({ is_error: true, message });
      expect(await Promise.all(Object.values(job).map(progressOf))).toEqual(before);
    });

    it('refuses a body that is not a record', async () => {
      // The payload is valid JSON but an array, so it is the body's type that gets refused, not a
      // single field.
      const res = await app.inject({
        method: 'POST',
        url: `/dutyline/api/${CHANGE}`,
        headers: { authorization: `Bearer ${token}` },
        payload: '[1]',
      });
      expect(res.json()).toEqual({ is_error: true, message: MESSAGES.changeUnreadable });
    });
  });
});
