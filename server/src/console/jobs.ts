// Jobs as the office writes them: one set of named text fields, the same
// for the console's form and for each line of a CSV file, checked here into
// the stored job or the problems of its fields.
import type { Store } from '../db/store.ts';
import { timeSlicer } from '../db/turns.ts';
import { publish } from '../events.ts';
import { toValues, type JobListing, type NewJob } from '../db/tables/jobs.ts';
import { localDateTime } from '../records.ts';
import { audit, OperationError } from './operations.ts';
import { findClashes, type Clash, type Slot } from './clashes.ts';
import { describeProblem, FileProblem, readCsv, writeCsv, type CellProblem } from './csv.ts';

export const JOB_COLUMNS = [
  'trip_id',
  'driver',
  'pickup_time',
  'arrival_time',
  'pickup',
  'pickup_point',
  'destination',
  'pickups',
  'special_instructions',
  'booking_type',
  'company',
  'phone',
  'bus',
  'pickup_latitude',
  'pickup_longitude',
] as const;
export type JobColumn = (typeof JOB_COLUMNS)[number];
type JobFields = Partial<Record<JobColumn, string>>;

/** Columns a file must have; the others may be left out. */
const REQUIRED_JOB_COLUMNS: readonly JobColumn[] = ['trip_id', 'driver', 'pickup_time', 'arrival_time', 'pickup_point', 'destination'];
const TEXT_COLUMNS = new Set<string>([
  'driver',
  'pickup',
  'pickup_point',
  'destination',
  'pickups',
  'special_instructions',
  'booking_type',
  'company',
  'phone',
  'bus',
]);
const MAX_TEXT = 2000;
const MAX_TRIP_ID = 2_147_483_647;

/** 2026-12-24T07:30+10:00, seconds optional, Z for UTC; a space may stand for the T. */
const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})$/;

/** Epoch milliseconds and the offset east of UTC in minutes, or undefined for a text that is no such time. */
export function parseLocalTime(text: string): { at: number; offsetMinutes: number } | undefined {
  const m = TIME_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, sec] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const zone = m[7] as string;
  const offsetMinutes = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  if (Math.abs(offsetMinutes) > 14 * 60 || Number(zone.slice(4, 6) || 0) > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, sec, 0);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) {
    return undefined;
  }
  return { at: date.getTime() - offsetMinutes * 60_000, offsetMinutes };
}

interface JobContext {
  /** Employee number to driver. */
  drivers: Map<string, { id: number; disabled: number }>;
  /** The deployment's bus codes. */
  buses: ReadonlySet<string>;
  /** An edited job's bus code as stored: kept even when the tracker table no longer has it. */
  keptBus?: string | null;
}

/** The bad value, repeated in its problem so that the clerk finds it in the file. */
function got(value: string): string {
  const v = value.trim();
  if (v === '') return '';
  return ` (not "${v.length > 60 ? `${v.slice(0, 60)}…` : v}")`;
}

/** The job, or the problems of its fields (column and message). */
function checkJob(fields: JobFields, context: JobContext): { job: NewJob } | { problems: { column: JobColumn; message: string }[] } {
  const problems: { column: JobColumn; message: string }[] = [];
  const get = (c: JobColumn) => {
    const v = fields[c];
    return typeof v === 'string' ? v : v == null ? '' : String(v);
  };
  const text = (c: JobColumn, required = false) => {
    const v = get(c).trim();
    if (required && v === '') problems.push({ column: c, message: 'is empty' });
    else if (v.length > MAX_TEXT) problems.push({ column: c, message: `is longer than ${MAX_TEXT} characters` });
    return v;
  };

  const tripText = get('trip_id').trim();
  const tripId = /^\d{1,10}$/.test(tripText) ? Number(tripText) : NaN;
  if (!(tripId >= 1 && tripId <= MAX_TRIP_ID))
    problems.push({ column: 'trip_id', message: `must be a whole number from 1 to ${MAX_TRIP_ID}${got(tripText)}` });

  const number = get('driver').trim();
  const driver = context.drivers.get(number);
  if (number === '') problems.push({ column: 'driver', message: 'is empty: give the employee number of the driver' });
  else if (!driver) problems.push({ column: 'driver', message: `no driver has the employee number ${number}` });
  else if (driver.disabled) problems.push({ column: 'driver', message: `driver ${number} is disabled` });

  const pickupTime = parseLocalTime(get('pickup_time'));
  if (!pickupTime)
    problems.push({
      column: 'pickup_time',
      message: `must be a date and time with its offset, such as 2026-12-24T07:30+10:00${got(get('pickup_time'))}`,
    });
  const arrivalTime = parseLocalTime(get('arrival_time'));
  if (!arrivalTime)
    problems.push({
      column: 'arrival_time',
      message: `must be a date and time with its offset, such as 2026-12-24T09:00+10:00${got(get('arrival_time'))}`,
    });
  if (pickupTime && arrivalTime) {
    if (arrivalTime.offsetMinutes !== pickupTime.offsetMinutes) {
      problems.push({ column: 'arrival_time', message: 'must have the same offset as pickup_time' });
    } else if (arrivalTime.at < pickupTime.at) {
      problems.push({ column: 'arrival_time', message: 'is before pickup_time' });
    }
  }

  const pickupPoint = text('pickup_point', true);
  const pickup = text('pickup') || pickupPoint;
  const destination = text('destination', true);
  const pickups = text('pickups');
  // Kept as written, line breaks and all.
  const instructions = get('special_instructions');
  if (instructions.length > MAX_TEXT) problems.push({ column: 'special_instructions', message: `is longer than ${MAX_TEXT} characters` });
  const bookingType = text('booking_type');
  const company = text('company');
  const phone = text('phone');

  const bus = get('bus').trim();
  if (bus !== '' && !context.buses.has(bus) && bus !== context.keptBus) {
    problems.push({ column: 'bus', message: `${bus} is not a bus of the tracker table` });
  }

  const coordinate = (c: JobColumn, limit: number) => {
    const v = get(c).trim();
    if (v === '') return null;
    const n = /^-?\d{1,3}(\.\d+)?$/.test(v) ? Number(v) : NaN;
    if (!(Math.abs(n) <= limit)) {
      problems.push({ column: c, message: `must be a number from -${limit} to ${limit}${got(v)}` });
      return null;
    }
    return n;
  };
  const latitude = coordinate('pickup_latitude', 90);
  const longitude = coordinate('pickup_longitude', 180);
  if ((latitude === null) !== (longitude === null) && !problems.some((p) => p.column.startsWith('pickup_l'))) {
    problems.push({ column: latitude === null ? 'pickup_latitude' : 'pickup_longitude', message: 'give both coordinates or neither' });
  }

  if (problems.length > 0 || !pickupTime || !arrivalTime || !driver) return { problems };
  return {
    job: {
      driverId: driver.id,
      contractMovementId: tripId,
      pickupAt: pickupTime.at,
      arrivalAt: arrivalTime.at,
      utcOffsetMinutes: pickupTime.offsetMinutes,
      pickup,
      pickupPoint,
      destination,
      // Stops are kept as the app reads them.
      pickups,
      pickupInstructions: instructions.replace(/\r?\n/g, '\r\n'),
      bookingType,
      company,
      telNo1: phone,
      vehicleCode: bus === '' ? null : bus,
      pickupPointLatitude: latitude,
      pickupPointLongitude: longitude,
    },
  };
}

/** The job's fields as the form and the CSV file write them. */
export function jobFields(row: JobListing): Record<JobColumn, string> & { id: number; cancelled: boolean; driver_name: string } {
  return {
    id: row.id,
    cancelled: row.cancelled_at !== null,
    driver_name: row.driver_name,
    trip_id: String(row.contract_movement_id),
    driver: row.employee_number,
    pickup_time: localDateTime(row.pickup_at, row.utc_offset_minutes).replace(/:00([+-])/, '$1'),
    arrival_time: localDateTime(row.arrival_at, row.utc_offset_minutes).replace(/:00([+-])/, '$1'),
    pickup: row.pickup,
    pickup_point: row.pickup_point,
    destination: row.destination,
    pickups: row.pickups,
    special_instructions: row.pickup_instructions,
    booking_type: row.booking_type,
    company: row.company,
    phone: row.tel_no1,
    bus: row.vehicle_code ?? '',
    pickup_latitude: row.pickup_point_latitude === null ? '' : String(row.pickup_point_latitude),
    pickup_longitude: row.pickup_point_longitude === null ? '' : String(row.pickup_point_longitude),
  };
}

export function jobsCsv(rows: JobListing[]): string {
  return writeCsv(JOB_COLUMNS, rows.map(jobFields), TEXT_COLUMNS);
}

async function context(store: Store, buses: ReadonlySet<string>): Promise<JobContext> {
  return { drivers: await store.drivers.numbers(), buses };
}

function refuseProblems(problems: { column: string; message: string }[]): never {
  throw new OperationError(problems.map((p) => `${p.column} ${p.message}`).join('; ') + '.');
}

/** A column's old and new text, as the form and the file write them. */
interface FieldChange {
  column: JobColumn;
  old: string;
  new: string;
}

/** What storing `job` over `before` would change, column by column. */
function fieldChanges(before: JobListing, job: NewJob, employeeNumber: string): FieldChange[] {
  const old = jobFields(before);
  const next = jobFields({ ...before, ...toValues(job), employee_number: employeeNumber });
  return JOB_COLUMNS.filter((c) => next[c] !== old[c]).map((c) => ({ column: c, old: old[c], new: next[c] }));
}

const clip = (v: string) => (v.length > 80 ? `${v.slice(0, 80)}…` : v);

/** The audit's account of an edit: each column with its old and new value. */
function describeChanges(changes: FieldChange[]): string {
  if (changes.length === 0) return 'no change';
  return `changed: ${changes.map((c) => `${c.column} "${clip(c.old)}" to "${clip(c.new)}"`).join(', ')}`;
}

function slotOf(job: NewJob, driver: string, extra: Partial<Slot> = {}): Slot {
  return {
    tripId: job.contractMovementId,
    driver,
    bus: job.vehicleCode,
    from: job.pickupAt,
    to: job.arrivalAt,
    offsetMinutes: job.utcOffsetMinutes,
    ...extra,
  };
}

function storedSlot(row: JobListing): Slot {
  return {
    tripId: row.contract_movement_id,
    driver: row.employee_number,
    bus: row.vehicle_code,
    from: row.pickup_at,
    to: row.arrival_at,
    offsetMinutes: row.utc_offset_minutes,
  };
}

/** Clashes of the given jobs with each other and with the stored ones they do not replace. */
async function clashesOf(store: Store, slots: Slot[], exceptJob?: number): Promise<Clash[]> {
  if (slots.length === 0) return [];
  const from = Math.min(...slots.map((s) => s.from));
  const to = Math.max(...slots.map((s) => s.to));
  const replaced = new Set(slots.map((s) => s.tripId));
  const stored = (await store.jobs.overlapping(from, to))
    .filter((r) => r.id !== exceptJob && !replaced.has(r.contract_movement_id))
    .map(storedSlot);
  return findClashes(slots, stored);
}

interface Saved {
  id: number;
  /** Overlaps of the driver or the bus: the job is stored all the same. */
  warnings: string[];
}

export async function createJob(
  store: Store,
  actor: string,
  fields: JobFields,
  buses: ReadonlySet<string>,
  at = Date.now(),
): Promise<Saved> {
  const checked = checkJob(fields, await context(store, buses));
  if ('problems' in checked) refuseProblems(checked.problems);
  const job = checked.job;
  const id = await store.transaction(async (tx) => {
    if ((await tx.jobs.tripIdsTaken([job.contractMovementId])).size > 0) {
      throw new OperationError(`A job with trip id ${job.contractMovementId} exists already.`, 409);
    }
    const id = await tx.jobs.insert(job);
    await audit(
      tx,
      actor,
      'job added',
      `trip ${job.contractMovementId}`,
      `${fields.driver ?? ''} ${localDateTime(job.pickupAt, job.utcOffsetMinutes)}`,
      at,
    );
    return id;
  });
  await publish(store, { kind: 'job', jobId: id });
  const warnings = await clashesOf(store, [slotOf(job, fields.driver?.trim() ?? '', { record: 1 })]);
  return { id, warnings: warnings.map((c) => c.message) };
}

export async function editJob(
  store: Store,
  actor: string,
  id: number,
  fields: JobFields,
  buses: ReadonlySet<string>,
  at = Date.now(),
): Promise<Saved> {
  const before = await store.jobs.byId(id);
  if (!before) throw new OperationError('No such job.', 404);
  if (before.cancelled_at !== null) throw new OperationError('The job is cancelled and can no longer be changed.', 409);
  const checked = checkJob(fields, { ...(await context(store, buses)), keptBus: before.vehicle_code });
  if ('problems' in checked) refuseProblems(checked.problems);
  const job = checked.job;
  const driver = fields.driver?.trim() ?? '';
  const changes = fieldChanges(before, job, driver);
  await store.transaction(async (tx) => {
    if ((await tx.jobs.tripIdsTaken([job.contractMovementId], id)).size > 0) {
      throw new OperationError(`A job with trip id ${job.contractMovementId} exists already.`, 409);
    }
    await tx.jobs.update(id, job, at);
    await audit(tx, actor, 'job changed', `trip ${job.contractMovementId}`, describeChanges(changes), at);
  });
  await publish(store, { kind: 'job', jobId: id });
  const warnings = await clashesOf(store, [slotOf(job, driver, { record: 1 })], id);
  return { id, warnings: warnings.map((c) => c.message) };
}

export async function cancelJob(store: Store, actor: string, id: number, at = Date.now()): Promise<void> {
  const job = await store.jobs.byId(id);
  if (!job) throw new OperationError('No such job.', 404);
  await store.transaction(async (tx) => {
    if (!(await tx.jobs.cancel(id, at))) throw new OperationError('The job is cancelled already.', 409);
    await audit(tx, actor, 'job cancelled', `trip ${job.contract_movement_id}`, job.employee_number, at);
  });
  await publish(store, { kind: 'job', jobId: id });
}

/** A cancelled job back in the day, as long as no other job has taken its trip id meanwhile. */
export async function reinstateJob(store: Store, actor: string, id: number, at = Date.now()): Promise<void> {
  const job = await store.jobs.byId(id);
  if (!job) throw new OperationError('No such job.', 404);
  await store.transaction(async (tx) => {
    const now = await tx.jobs.byId(id);
    if (!now || now.cancelled_at === null) throw new OperationError('The job is not cancelled.', 409);
    if ((await tx.jobs.tripIdsTaken([job.contract_movement_id], id)).size > 0) {
      throw new OperationError(`Another job has trip id ${job.contract_movement_id} now: change that one instead.`, 409);
    }
    await tx.jobs.reinstate(id);
    await audit(tx, actor, 'job reinstated', `trip ${job.contract_movement_id}`, job.employee_number, at);
  });
  await publish(store, { kind: 'job', jobId: id });
}

type ImportMode = 'add' | 'update';
type RowAction = 'new' | 'changed' | 'unchanged' | 'reinstated';

interface ImportResult {
  /** Records read, without the header. */
  rows: number;
  /** The first problems, by record. */
  problems: CellProblem[];
  /** How many problems there are in all. */
  problemCount: number;
  /** The first records as they would be stored, each with what storing it does, for the preview. */
  preview: (Partial<Record<JobColumn, string>> & { line: number; record: number; action: RowAction; changes: FieldChange[] })[];
  summary: Record<RowAction, number>;
  /** Overlaps of a driver or a bus: warned of, never refused. */
  clashes: Clash[];
  committed: boolean;
}

const PREVIEW_ROWS = 50;
/** Problems and clashes listed at most; a wholly wrong file would otherwise answer megabytes. */
const MAX_PROBLEMS = 200;

interface Planned {
  job: NewJob;
  action: RowAction;
  /** The stored job an update or a reinstatement writes over. */
  target?: JobListing;
}

/**
 * Checks every record of the file and, when `commit` is set and no record
 * has a problem, stores all of them in one transaction: the whole file or
 * none of it. In "add" mode a trip id that a job has already is a problem;
 * in "update" mode that job takes the record's fields, and a cancelled
 * job of that trip id is reinstated with them.
 */
export async function importJobs(
  store: Store,
  actor: string,
  bytes: Buffer,
  buses: ReadonlySet<string>,
  commit: boolean,
  at = Date.now(),
  mode: ImportMode = 'add',
): Promise<ImportResult> {
  const rows = await readCsv(bytes, JOB_COLUMNS, REQUIRED_JOB_COLUMNS);
  if (rows.length === 0) throw new FileProblem('The file has a header but no jobs.');
  const ctx = await context(store, buses);
  const problems: CellProblem[] = [];
  const checkedRows: { line: number; record: number; cells: Record<string, string>; job: NewJob }[] = [];
  const firstOf = new Map<number, { line: number; record: number }>();
  const turn = timeSlicer();
  for (const { line, record, cells } of rows) {
    await turn();
    const checked = checkJob(cells, ctx);
    if ('problems' in checked) {
      for (const p of checked.problems) problems.push({ line, record, column: p.column, message: p.message });
      continue;
    }
    const earlier = firstOf.get(checked.job.contractMovementId);
    if (earlier !== undefined) {
      problems.push({
        line,
        record,
        column: 'trip_id',
        message: `trip id ${checked.job.contractMovementId} is also in record ${earlier.record} (line ${earlier.line})`,
      });
      continue;
    }
    firstOf.set(checked.job.contractMovementId, { line, record });
    checkedRows.push({ line, record, cells, job: checked.job });
  }

  const stored = await store.jobs.byTrips([...firstOf.keys()]);
  const plan = (job: NewJob): Planned | string => {
    const sameTrip = stored.filter((r) => r.contract_movement_id === job.contractMovementId);
    const live = sameTrip.find((r) => r.cancelled_at === null);
    if (mode === 'add') return live ? `a job with trip id ${job.contractMovementId} exists already` : { job, action: 'new' };
    if (live) return { job, target: live, action: 'changed' };
    const cancelled = sameTrip.filter((r) => r.cancelled_at !== null).at(-1);
    return cancelled ? { job, target: cancelled, action: 'reinstated' } : { job, action: 'new' };
  };

  const planned: Planned[] = [];
  const preview: ImportResult['preview'] = [];
  const summary: Record<RowAction, number> = { new: 0, changed: 0, unchanged: 0, reinstated: 0 };
  for (const r of checkedRows) {
    const p = plan(r.job);
    if (typeof p === 'string') {
      problems.push({ line: r.line, record: r.record, column: 'trip_id', message: p });
      continue;
    }
    const changes = p.target ? fieldChanges(p.target, r.job, r.cells['driver']?.trim() ?? '') : [];
    if (p.action === 'changed' && changes.length === 0) p.action = 'unchanged';
    summary[p.action]++;
    planned.push(p);
    if (preview.length < PREVIEW_ROWS) preview.push({ ...r.cells, line: r.line, record: r.record, action: p.action, changes });
  }
  problems.sort((a, b) => (a.record ?? 0) - (b.record ?? 0));
  const clashes = await clashesOf(
    store,
    checkedRows.map((r) => slotOf(r.job, r.cells['driver']?.trim() ?? '', { record: r.record, line: r.line })),
  );
  const result: ImportResult = {
    rows: rows.length,
    problems: problems.slice(0, MAX_PROBLEMS),
    problemCount: problems.length,
    preview,
    summary,
    clashes: clashes.slice(0, MAX_PROBLEMS),
    committed: false,
  };
  if (!commit || problems.length > 0) return result;

  const tripIds = [...firstOf.keys()];
  await store.transaction(async (tx) => {
    // Checked again inside: another import or a clerk may have changed one of these trips meanwhile.
    const now = await tx.jobs.byTrips(tripIds);
    for (const p of planned) {
      const live = now.find((r) => r.contract_movement_id === p.job.contractMovementId && r.cancelled_at === null);
      if (live && (p.action === 'new' || p.action === 'reinstated' || live.id !== p.target?.id)) {
        const first = firstOf.get(p.job.contractMovementId);
        throw new FileProblem(
          describeProblem({
            line: first?.line ?? 0,
            record: first?.record,
            column: 'trip_id',
            message: `a job with trip id ${p.job.contractMovementId} was stored meanwhile: preview the file again`,
          }),
        );
      }
    }
    await tx.jobs.insertMany(planned.filter((p) => p.action === 'new').map((p) => p.job));
    for (const p of planned) {
      if (!p.target || p.action === 'unchanged') continue;
      await turn();
      if (p.action === 'reinstated') await tx.jobs.reinstate(p.target.id);
      await tx.jobs.update(p.target.id, p.job);
    }
    const counts = (Object.keys(summary) as RowAction[]).filter((k) => summary[k] > 0).map((k) => `${summary[k]} ${k}`);
    await audit(
      tx,
      actor,
      'jobs imported',
      `${planned.length} job(s)`,
      `${counts.join(', ')}; trip ids ${Math.min(...tripIds)} to ${Math.max(...tripIds)}`,
      at,
    );
  });
  await publish(store, { kind: 'jobs' });
  return { ...result, committed: true };
}
