// Demo data, laid out around today: the demo always has jobs yesterday,
// today, tomorrow and the day after, and each start moves the seeded jobs
// back around the day it starts on.
import { readFileSync } from 'node:fs';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { hashDigest, md5Hex } from '../auth/passwords.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { StartupError } from '../db/startup-error.ts';
import type { Store } from '../db/store.ts';
import type { NewJob } from '../db/tables/jobs.ts';
import { zoneOffsetMinutes } from '../../../src/models/calendar.ts';

/** The demo operator runs on Sydney's time: +10:00, and +11:00 in summer. */
const DEMO_TIME_ZONE = 'Australia/Sydney';

/** The offset a demo job's times are written with: Sydney's on the day of its pickup. */
const demoOffsetAt = (pickupAt: number) => zoneOffsetMinutes(pickupAt, DEMO_TIME_ZONE);

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type Trip = Omit<NewJob, 'driverId' | 'contractMovementId' | 'pickupAt' | 'arrivalAt' | 'utcOffsetMinutes' | 'demoOffsetMs'>;

/** When the jobs run: days from today's UTC date, UTC hour of the pickup, length in hours. */
interface Slot {
  day: number;
  utcHour: number;
  hours: number;
}

export const SLOTS: readonly Slot[] = [
  // 21:00 UTC is 07:00 the next morning locally: UTC date yesterday.
  { day: -1, utcHour: 21, hours: 1.5 },
  { day: -1, utcHour: 4, hours: 3 },
  // 22:15 UTC yesterday is 08:15 today locally, still yesterday by UTC date.
  { day: -1, utcHour: 22.25, hours: 1 },
  { day: 0, utcHour: 0.5, hours: 1 },
  { day: 0, utcHour: 3.25, hours: 2 },
  { day: 0, utcHour: 6, hours: 1.25 },
  { day: 0, utcHour: 9, hours: 2 },
  // 22:30 UTC today is 08:30 tomorrow locally: the UTC date is still today.
  { day: 0, utcHour: 22.5, hours: 1.5 },
  { day: 1, utcHour: 1, hours: 2.5 },
  { day: 1, utcHour: 5.5, hours: 1 },
  { day: 2, utcHour: 23, hours: 4 },
];

const TripSchema = Type.Object(
  {
    pickup: Type.String(),
    pickupPoint: Type.String(),
    destination: Type.String(),
    vehicleCode: Type.Union([Type.String(), Type.Null()]),
    bookingType: Type.String(),
    company: Type.String(),
    telNo1: Type.String(),
    pickups: Type.String(),
    pickupInstructions: Type.String(),
    pickupPointLatitude: Type.Union([Type.Number(), Type.Null()]),
    pickupPointLongitude: Type.Union([Type.Number(), Type.Null()]),
  },
  { additionalProperties: false },
);

const PoiSchema = Type.Object(
  {
    type: Type.String(),
    location: Type.Array(Type.Tuple([Type.String(), Type.Union([Type.Number(), Type.Null()]), Type.Union([Type.Number(), Type.Null()])])),
  },
  { additionalProperties: false },
);

/** A fixture beside this file, checked when it is first needed, so a mistake in it names its place instead of seeding half a trip. */
function fixture<T extends TSchema>(file: string, schema: T): () => readonly Static<T>[] {
  let read: readonly Static<T>[] | undefined;
  return () => {
    if (read) return read;
    const list = Type.Array(schema, { minItems: 1 });
    const value: unknown = JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));
    if (!Value.Check(list, value)) {
      const [first] = Value.Errors(list, value);
      throw new Error(`The demo fixture ${file} is not as expected: ${first?.instancePath || '/'} ${first?.message ?? ''}`.trim());
    }
    return (read = value);
  };
}

/** The demo trips, which the drivers' slots take in turn, in the fields a job is stored with. */
const demoTrips: () => readonly Trip[] = fixture('./trips.json', TripSchema);
const demoPois = fixture('./points-of-interest.json', PoiSchema);

/** The start (00:00 UTC) of the UTC date of `now`. */
export function utcMidnight(now: Date): number {
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

/** Every driver gets every slot; the trips rotate so their diaries differ. */
export function seededTrip(driverIndex: number, slotIndex: number): Trip {
  const trips = demoTrips();
  return trips[(slotIndex + driverIndex) % trips.length] as Trip;
}

/** Pickup and arrival of a slot, in ms, for the UTC date starting at `today`. */
export function slotTimes({ day, utcHour, hours }: Slot, today: number): { pickupAt: number; arrivalAt: number } {
  const pickupAt = today + slotOffset({ day, utcHour });
  return { pickupAt, arrivalAt: pickupAt + Math.round(hours * HOUR_MS) };
}

/** The pickup's distance from the UTC midnight of the day the slot belongs to. */
const slotOffset = ({ day, utcHour }: Pick<Slot, 'day' | 'utcHour'>) => day * DAY_MS + Math.round(utcHour * HOUR_MS);
const movementId = (driverIndex: number, slotIndex: number) => 480_100 + driverIndex * 1000 + slotIndex;

type DemoSettings = Pick<ServerSettings, 'seedDemoData' | 'demoDrivers'>;

const SEED_LOCK = 'demo-seed';

function checkDemoDrivers(settings: DemoSettings): void {
  const seen = new Set<string>();
  for (const d of settings.demoDrivers) {
    const number = d.employeeNumber.trim();
    if (seen.has(number)) {
      throw new StartupError(
        'server.demoDrivers',
        `employee number ${number}`,
        'two demo drivers have this employee number',
        'Give each demo driver its own employee number',
      );
    }
    seen.add(number);
  }
}

/**
 * Fills an empty database with the demo drivers from the settings, their
 * jobs around `now` and the points of interest. Does nothing when seeding is
 * off or drivers exist already; answers whether it seeded.
 */
export async function seedDemoData(store: Store, settings: DemoSettings, now: Date = new Date()): Promise<boolean> {
  if (!settings.seedDemoData) return false;
  checkDemoDrivers(settings);
  if ((await store.drivers.count()) > 0) return false;

  // Hash first: scrypt is slow and must not hold the transaction open.
  const drivers = await Promise.all(settings.demoDrivers.map(async (d) => ({ ...d, hash: await hashDigest(md5Hex(d.password)) })));
  const today = utcMidnight(now);

  // Instances that start together on one empty database seed it once: the first under the lock, the others find its drivers.
  return store.transaction(async (tx) => {
    await tx.lock(SEED_LOCK);
    if ((await tx.drivers.count()) > 0) return false;
    for (const [di, d] of drivers.entries()) {
      const driverId = await tx.drivers.insert(d.employeeNumber.trim(), d.name, d.hash);
      for (const [ji, slot] of SLOTS.entries()) {
        const times = slotTimes(slot, today);
        await tx.jobs.insert({
          ...seededTrip(di, ji),
          driverId,
          contractMovementId: movementId(di, ji),
          ...times,
          utcOffsetMinutes: demoOffsetAt(times.pickupAt),
          demoOffsetMs: slotOffset(slot),
        });
      }
    }
    for (const [ci, c] of demoPois().entries()) {
      const categoryId = await tx.poi.insertCategory(c.type, ci);
      for (const [li, [name, lat, lng]] of c.location.entries()) await tx.poi.insertLocation(categoryId, name, lat, lng, li);
    }
    return true;
  });
}

/**
 * Moves the demo drivers' seeded jobs so they lie around the UTC date of
 * `now` again, keeping their times of day and lengths. Jobs entered any
 * other way, the points of interest, sessions and the drivers themselves
 * stay as they are. Jobs seeded before the seed marked its jobs are
 * recognised by their movement number and trip. Answers how many moved.
 */
export async function refreshDemoJobs(store: Store, settings: DemoSettings, now: Date = new Date()): Promise<number> {
  if (!settings.seedDemoData) return 0;
  const numbers = settings.demoDrivers.map((d) => d.employeeNumber.trim());
  return store.transaction(async (tx) => {
    await tx.lock(SEED_LOCK);
    const ids: number[] = [];
    for (const [di, number] of numbers.entries()) {
      const driver = await tx.drivers.find(number);
      if (!driver) continue;
      ids.push(driver.id);
      for (const [ji, slot] of SLOTS.entries()) {
        await tx.jobs.markDemoJob(driver.id, movementId(di, ji), seededTrip(di, ji).pickup, slotOffset(slot));
      }
    }
    const moved = await tx.jobs.moveDemoJobs(ids, utcMidnight(now));
    // A job moved across a change of summer time is written with the offset of its new date.
    if (moved > 0) await tx.jobs.setDemoOffsets(ids, demoOffsetAt);
    return moved;
  });
}

/**
 * The first console account, from the settings, when demo data is seeded
 * and no staff member exists yet. Real deployments add theirs with the
 * admin command instead; no account is ever built in.
 */
export async function seedDemoStaff(
  store: Store,
  settings: Pick<ServerSettings, 'seedDemoData' | 'demoStaff'>,
  now = new Date(),
): Promise<boolean> {
  const staff = settings.demoStaff;
  if (!settings.seedDemoData || !staff || (await store.staff.count()) > 0) return false;
  const hash = await hashDigest(staff.password);
  return store.transaction(async (tx) => {
    await tx.lock(SEED_LOCK);
    if ((await tx.staff.count()) > 0) return false;
    await tx.staff.insert(staff.username, staff.name, hash, now.getTime());
    await tx.audit.add({
      at: now.getTime(),
      actor: 'demo seed',
      action: 'staff added',
      subject: `staff ${staff.username}`,
      detail: staff.name,
    });
    return true;
  });
}
