import { CompiledQuery, sql, type Kysely, type Selectable } from 'kysely';
import type { RowReader } from '../store.ts';
import type { CamelColumns, DriversTable, Engine, JobsTable, Tables } from '../types.ts';
import { timeSlicer } from '../turns.ts';

/** What the diary and the console read of a job, in the order the diary query selects them. */
const JOB_COLUMNS = [
  'id',
  'contract_movement_id',
  'pickup_at',
  'arrival_at',
  'utc_offset_minutes',
  'pickup',
  'pickup_point',
  'destination',
  'vehicle_code',
  'booking_type',
  'company',
  'tel_no1',
  'pickups',
  'pickup_instructions',
  'pickup_point_latitude',
  'pickup_point_longitude',
  'status',
  'passengers',
  'status_at',
  'changed_at',
] as const;

type Job = Selectable<JobsTable>;

/** A job as the diary reads it; `cancelled_at` only in a diary asked for with its cancelled jobs. */
export type JobRow = Pick<Job, (typeof JOB_COLUMNS)[number]> & { cancelled_at?: Job['cancelled_at'] };

/** The columns that an import, an edit or the seed writes, besides the demo offset. */
type WrittenColumn = Exclude<(typeof JOB_COLUMNS)[number], 'id' | 'status' | 'passengers' | 'status_at' | 'changed_at'> | 'driver_id';

/** A new or edited job, as the console and the seed write it. */
export type NewJob = CamelColumns<JobsTable, WrittenColumn> & {
  /** Seeded demo jobs: the pickup's distance from the UTC midnight of its day. */
  demoOffsetMs?: number;
};

/** What the driver is told again when the office changes it. */
const SEEN_FIELDS = ['pickup_at', 'arrival_at', 'pickup', 'pickup_point', 'destination', 'pickups', 'pickup_instructions'] as const;

/** A job as the console lists it, with its driver. */
export type JobListing = Pick<Job, (typeof JOB_COLUMNS)[number] | 'driver_id' | 'cancelled_at' | 'acknowledged_at'> & {
  employee_number: Selectable<DriversTable>['employee_number'];
  driver_name: Selectable<DriversTable>['name'];
};

/** Rows per INSERT of an import: well inside both engines' limits on parameters. */
const INSERT_BATCH = 500;

/** A new or edited job as its table row. */
export const toValues = (job: NewJob) => ({
  driver_id: job.driverId,
  contract_movement_id: job.contractMovementId,
  pickup_at: job.pickupAt,
  arrival_at: job.arrivalAt,
  utc_offset_minutes: job.utcOffsetMinutes,
  pickup: job.pickup,
  pickup_point: job.pickupPoint,
  destination: job.destination,
  vehicle_code: job.vehicleCode,
  booking_type: job.bookingType,
  company: job.company,
  tel_no1: job.telNo1,
  pickups: job.pickups,
  pickup_instructions: job.pickupInstructions,
  pickup_point_latitude: job.pickupPointLatitude,
  pickup_point_longitude: job.pickupPointLongitude,
  demo_offset_ms: job.demoOffsetMs ?? null,
});

export function jobQueries(db: Kysely<Tables>, readRows: RowReader, engine: Engine = 'sqlite') {
  const diaryQuery = (withCancelled: boolean) =>
    compiledOnce(
      ({ tokenHash, from, to, now }) =>
        db
          .selectFrom('tokens as t')
          .leftJoin('jobs as j', (join) => {
            const mine = join
              .onRef('j.driver_id', '=', 't.driver_id')
              .on('j.pickup_at', '>=', from)
              .on('j.pickup_at', '<', to)
              .on('t.expires_at', '>', now);
            return withCancelled ? mine : mine.on('j.cancelled_at', 'is', null);
          })
          .select(['t.driver_id as session_driver', 't.expires_at as session_expires'])
          .select(JOB_COLUMNS.map((c) => `j.${c}` as const))
          .select('j.cancelled_at')
          .where('t.token_hash', '=', tokenHash)
          .orderBy('j.pickup_at')
          .orderBy('j.id')
          .compile() as CompiledQuery<SessionJobRow>,
    );
  const forSessionQuery = diaryQuery(false);
  const forSessionWithCancelledQuery = diaryQuery(true);
  const listing = () =>
    db
      .selectFrom('jobs as j')
      .innerJoin('drivers as d', 'd.id', 'j.driver_id')
      .select(JOB_COLUMNS.map((c) => `j.${c}` as const))
      .select(['j.driver_id', 'j.cancelled_at', 'j.acknowledged_at', 'd.employee_number', 'd.name as driver_name']);
  return {
    /** Jobs with pickup in [from, to), of one driver or all, by pickup time. */
    list: (filter: { from: number; to: number; driverId?: number; limit: number }): Promise<JobListing[]> => {
      let q = listing().where('j.pickup_at', '>=', filter.from).where('j.pickup_at', '<', filter.to);
      if (filter.driverId !== undefined) q = q.where('j.driver_id', '=', filter.driverId);
      return q.orderBy('j.pickup_at').orderBy('j.id').limit(filter.limit).execute();
    },
    byId: (id: number): Promise<JobListing | undefined> => listing().where('j.id', '=', id).executeTakeFirst(),
    /** Every job, cancelled ones too, with one of these trip ids. */
    byTrips: async (tripIds: number[]): Promise<JobListing[]> => {
      const out: JobListing[] = [];
      for (let i = 0; i < tripIds.length; i += INSERT_BATCH) {
        out.push(
          ...(await listing()
            .where('j.contract_movement_id', 'in', tripIds.slice(i, i + INSERT_BATCH))
            .orderBy('j.id')
            .execute()),
        );
      }
      return out;
    },
    /** Jobs not cancelled whose time from pickup to arrival meets [from, to). */
    overlapping: (from: number, to: number): Promise<JobListing[]> =>
      listing().where('j.cancelled_at', 'is', null).where('j.pickup_at', '<', to).where('j.arrival_at', '>', from).execute(),
    /** Takes a cancelled job back into the day. */
    reinstate: async (id: number): Promise<void> => {
      await db.updateTable('jobs').set({ cancelled_at: null }).where('id', '=', id).execute();
    },
    /** The trip ids among these that a job not cancelled already has. */
    tripIdsTaken: async (tripIds: number[], exceptJob?: number): Promise<Set<number>> => {
      const taken = new Set<number>();
      const turn = timeSlicer();
      for (let i = 0; i < tripIds.length; i += INSERT_BATCH) {
        await turn();
        let q = db
          .selectFrom('jobs')
          .select('contract_movement_id')
          .where('contract_movement_id', 'in', tripIds.slice(i, i + INSERT_BATCH))
          .where('cancelled_at', 'is', null);
        if (exceptJob !== undefined) q = q.where('id', '!=', exceptJob);
        for (const r of await q.execute()) taken.add(Number(r.contract_movement_id));
      }
      return taken;
    },
    insertMany: async (jobs: NewJob[]): Promise<void> => {
      const turn = timeSlicer();
      for (let i = 0; i < jobs.length; i += INSERT_BATCH) {
        await turn();
        await db
          .insertInto('jobs')
          .values(jobs.slice(i, i + INSERT_BATCH).map(toValues))
          .execute();
      }
    },
    update: async (id: number, job: Omit<NewJob, 'demoOffsetMs'>, at = Date.now()): Promise<void> => {
      const values = toValues(job);
      const before = await db.selectFrom('jobs').select(SEEN_FIELDS).where('id', '=', id).executeTakeFirst();
      // The driver is told of a change to what they see, not of a new bus or a corrected phone number.
      const changed = before !== undefined && SEEN_FIELDS.some((f) => String(before[f]) !== String(values[f]));
      // An edited demo job is the office's now: the demo no longer moves it.
      await db
        .updateTable('jobs')
        .set({ ...values, demo_offset_ms: null, ...(changed ? { changed_at: at } : {}) })
        .where('id', '=', id)
        .execute();
    },
    cancel: async (id: number, at: number): Promise<boolean> =>
      Number(
        (await db.updateTable('jobs').set({ cancelled_at: at }).where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst())
          .numUpdatedRows,
      ) === 1,
    /** The driver a job belongs to, or undefined for no such job. */
    ownerOf: async (jobId: number): Promise<number | undefined> =>
      (await db.selectFrom('jobs').select('driver_id').where('id', '=', jobId).executeTakeFirst())?.driver_id,
    insert: async (job: NewJob): Promise<number> =>
      (await db.insertInto('jobs').values(toValues(job)).returning('id').executeTakeFirstOrThrow()).id,
    /** The driver's jobs with pickup in [from, to), by pickup time. */
    between: (driverId: number, from: number, to: number): Promise<JobRow[]> =>
      db
        .selectFrom('jobs')
        .select(JOB_COLUMNS)
        .where('driver_id', '=', driverId)
        .where('pickup_at', '>=', from)
        .where('pickup_at', '<', to)
        .where('cancelled_at', 'is', null)
        .orderBy('pickup_at')
        .orderBy('id')
        .execute(),
    /** Marks an unmarked job as seeded demo data at this offset. */
    markDemoJob: async (driverId: number, contractMovementId: number, pickup: string, offsetMs: number): Promise<void> => {
      await db
        .updateTable('jobs')
        .set({ demo_offset_ms: offsetMs })
        .where('driver_id', '=', driverId)
        .where('contract_movement_id', '=', contractMovementId)
        .where('pickup', '=', pickup)
        .where('demo_offset_ms', 'is', null)
        .execute();
    },
    /**
     * The jobs of the driver whose session `tokenHash` is, with pickup in
     * [from, to), together with the session itself, in one round trip: the
     * diary's request is the one every phone repeats. `session` is
     * undefined for a token nobody holds; an expired session comes with no jobs.
     */
    forSession: async (
      tokenHash: string,
      from: number,
      to: number,
      now: number,
      withCancelled = false,
    ): Promise<{ session?: { driver_id: number; expires_at: number }; jobs: JobRow[] }> => {
      if (engine === 'postgres') {
        const text = withCancelled ? PG_DIARY_WITH_CANCELLED : PG_DIARY;
        const [first] = (await readRows(CompiledQuery.raw(text, [tokenHash, from, to, now]))) as [number, number, unknown[][] | null][];
        if (!first) return { jobs: [] };
        const [driverId, expiresAt, list] = first;
        const jobs: JobRow[] = [];
        for (const j of list ?? []) jobs.push(jobRow([driverId, expiresAt, ...j]));
        return { session: { driver_id: driverId, expires_at: expiresAt }, jobs };
      }
      const query = withCancelled ? forSessionWithCancelledQuery : forSessionQuery;
      const rows = (await readRows(query({ tokenHash, from, to, now }))) as SessionJobColumns[];
      const first = rows[0];
      if (!first) return { jobs: [] };
      const session = { driver_id: first[0], expires_at: first[1] };
      const jobs: JobRow[] = [];
      for (const r of rows) if (r[AT.id] !== null) jobs.push(jobRow(r));
      return { session, jobs };
    },
    /** Writes each seeded demo job of these drivers with the offset that `offsetAt` gives for its pickup. */
    setDemoOffsets: async (driverIds: number[], offsetAt: (pickupAt: number) => number): Promise<void> => {
      if (driverIds.length === 0) return;
      const rows = await db
        .selectFrom('jobs')
        .select(['id', 'pickup_at', 'utc_offset_minutes'])
        .where('demo_offset_ms', 'is not', null)
        .where('driver_id', 'in', driverIds)
        .execute();
      for (const r of rows) {
        const offset = offsetAt(Number(r.pickup_at));
        if (offset !== r.utc_offset_minutes)
          await db.updateTable('jobs').set({ utc_offset_minutes: offset }).where('id', '=', r.id).execute();
      }
    },
    /**
     * Moves the seeded demo jobs of these drivers so that each lies at its
     * offset from `dayStart`, keeping its length. Answers how many moved.
     */
    moveDemoJobs: async (driverIds: number[], dayStart: number): Promise<number> => {
      if (driverIds.length === 0) return 0;
      // Both right-hand sides read the row as it was before the update.
      const result = await db
        .updateTable('jobs')
        .set({
          arrival_at: sql<number>`arrival_at - pickup_at + ${dayStart} + demo_offset_ms`,
          pickup_at: sql<number>`${dayStart} + demo_offset_ms`,
        })
        .where('demo_offset_ms', 'is not', null)
        .where('driver_id', 'in', driverIds)
        .where('pickup_at', '!=', sql<number>`${dayStart} + demo_offset_ms`)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}

/** The diary query's columns in order: the session's two, then JOB_COLUMNS (null for a session without jobs). */
type SessionJobColumns = [number, number, ...unknown[]];

/**
 * The diary on PostgreSQL: the session's row with its jobs as one JSON array
 * of arrays, in the columns' order above. PostgreSQL builds it in C, and the
 * server's thread parses one text with JSON.parse, where a row per job cost
 * it a row description and every value's decoding (most of its time on the
 * diary's path, which every phone repeats).
 */
function pgDiary(withCancelled: boolean): string {
  const columns = [...JOB_COLUMNS, 'cancelled_at'].map((c) => `j.${c}`).join(', ');
  return (
    'SELECT t.driver_id AS session_driver, t.expires_at AS session_expires, ' +
    `(SELECT json_agg(json_build_array(${columns}) ORDER BY j.pickup_at, j.id) FROM jobs j ` +
    'WHERE j.driver_id = t.driver_id AND j.pickup_at >= $2 AND j.pickup_at < $3 AND t.expires_at > $4' +
    (withCancelled ? '' : ' AND j.cancelled_at IS NULL') +
    ') AS jobs FROM tokens t WHERE t.token_hash = $1'
  );
}
const PG_DIARY = pgDiary(false);
const PG_DIARY_WITH_CANCELLED = pgDiary(true);

/** The diary query's last column, after JOB_COLUMNS. */
const CANCELLED_AT = JOB_COLUMNS.length + 2;

/** Where each job column stands in a row of the diary query. */
const AT = Object.fromEntries(JOB_COLUMNS.map((c, i) => [c, i + 2])) as Record<(typeof JOB_COLUMNS)[number], number>;

/**
 * Written out rather than looped over JOB_COLUMNS: the literal builds the
 * record in one step, many times faster on the diary's path. The compiler
 * holds it to JobRow's columns.
 */
function jobRow(r: SessionJobColumns): JobRow {
  const c = r as unknown[];
  return {
    id: c[AT.id],
    contract_movement_id: c[AT.contract_movement_id],
    pickup_at: c[AT.pickup_at],
    arrival_at: c[AT.arrival_at],
    utc_offset_minutes: c[AT.utc_offset_minutes],
    pickup: c[AT.pickup],
    pickup_point: c[AT.pickup_point],
    destination: c[AT.destination],
    vehicle_code: c[AT.vehicle_code],
    booking_type: c[AT.booking_type],
    company: c[AT.company],
    tel_no1: c[AT.tel_no1],
    pickups: c[AT.pickups],
    pickup_instructions: c[AT.pickup_instructions],
    pickup_point_latitude: c[AT.pickup_point_latitude],
    pickup_point_longitude: c[AT.pickup_point_longitude],
    status: c[AT.status],
    passengers: c[AT.passengers],
    status_at: c[AT.status_at],
    changed_at: c[AT.changed_at],
    cancelled_at: c[CANCELLED_AT],
  } satisfies Record<keyof Required<JobRow>, unknown> as JobRow;
}

type SessionJobRow = { session_driver: number; session_expires: number; cancelled_at: number | null } & {
  [C in (typeof JOB_COLUMNS)[number]]: JobRow[C] | null;
};

interface SessionJobValues {
  tokenHash: string;
  from: number;
  to: number;
  now: number;
}

/**
 * The diary's query, compiled once: building and compiling it cost more
 * than running it. Each run takes the compiled text with its own values, put
 * where the compiler placed the stand-ins (unique, so found by identity).
 */
function compiledOnce(
  build: (values: SessionJobValues) => CompiledQuery<SessionJobRow>,
): (values: SessionJobValues) => CompiledQuery<SessionJobRow> {
  const standIns: SessionJobValues = { tokenHash: '\u0000tarnwick-token', from: -1.5e15, to: -2.5e15, now: -3.5e15 };
  let template: { query: CompiledQuery<SessionJobRow>; slots: (keyof SessionJobValues)[] } | undefined;
  return (values) => {
    if (!template) {
      const query = build(standIns);
      const keys = Object.keys(standIns) as (keyof SessionJobValues)[];
      const slots = query.parameters.map((p) => {
        const key = keys.find((k) => standIns[k] === p);
        if (!key) throw new Error('the diary query holds a value that is not one of its stand-ins');
        return key;
      });
      template = { query, slots };
    }
    const { query, slots } = template;
    return { ...query, parameters: slots.map((k) => values[k]) };
  };
}
