// Demo data, laid out around today: the demo always has jobs yesterday,
// today, tomorrow and the day after, and each start moves the seeded jobs
// back around the day it starts on.
import { hashDigest, md5Hex } from '../auth/passwords.ts';
import type { ServerSettings } from '../../../settings/rules.ts';
import { StartupError } from './startup-error.ts';
import type { Store } from './store.ts';
import type { NewJob } from './tables/jobs.ts';
import { zoneOffsetMinutes } from '../../../src/models/calendar.ts';

/** The demo operator runs on Sydney's time: +10:00, and +11:00 in summer. */
export const DEMO_TIME_ZONE = 'Australia/Sydney';

/** The offset a demo job's times are written with: Sydney's on the day of its pickup. */
export const demoOffsetAt = (pickupAt: number) => zoneOffsetMinutes(pickupAt, DEMO_TIME_ZONE);

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export type Trip = Omit<NewJob, 'driverId' | 'contractMovementId' | 'pickupAt' | 'arrivalAt' | 'utcOffsetMinutes' | 'demoOffsetMs'>;

/** When the jobs run: days from today's UTC date, UTC hour of the pickup, length in hours. */
export interface Slot {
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

export const TRIPS: readonly Trip[] = [
  {
    pickup: 'Roma Street Station, Brisbane',
    pickupPoint: 'Roma Street Station',
    destination: 'Brisbane Airport - Domestic Terminal',
    vehicleCode: 'A07',
    bookingType: 'Airport Transfer',
    company: 'Qantas Crew Services',
    telNo1: '07 3555 0188',
    pickups: 'Roma Street Station||King George Square||Fortitude Valley Station',
    pickupInstructions: 'Crew of 12 with luggage.\r\nUse the coach bay on Parkland Crescent.',
    pickupPointLatitude: -27.4659,
    pickupPointLongitude: 153.0195,
  },
  {
    pickup: 'Southern Cross Station, Melbourne',
    pickupPoint: 'Southern Cross Station',
    destination: 'Geelong Waterfront - Cunningham Pier',
    vehicleCode: 'B31',
    bookingType: 'Charter',
    company: 'Bayside Probus Club',
    telNo1: '03 9555 0123',
    pickups: 'Southern Cross Station||Werribee Station',
    pickupInstructions: '',
    pickupPointLatitude: -37.8184,
    pickupPointLongitude: 144.9525,
  },
  {
    pickup: 'Parramatta Station, Sydney',
    pickupPoint: 'Parramatta Station',
    destination: 'Western Sydney University - Parramatta South',
    vehicleCode: 'C64',
    bookingType: 'School Run',
    company: 'Parramatta Marist High',
    telNo1: '02 9555 0147',
    pickups: 'Parramatta Station||Harris Park Station',
    pickupInstructions: 'Students wait at the Argyle Street stand.',
    pickupPointLatitude: -33.8173,
    pickupPointLongitude: 151.0044,
  },
  {
    pickup: 'Central Station, Sydney',
    pickupPoint: 'Central Station',
    destination: 'Sydney Olympic Park - Gate 4',
    vehicleCode: 'A07',
    bookingType: 'Charter',
    company: 'NSW Netball Association',
    telNo1: '02 9555 0101',
    pickups: 'Central Station||Town Hall||Wynyard',
    pickupInstructions: 'Team of 24.\r\nKit bags go in the rear locker.\r\nCall the manager on arrival.',
    pickupPointLatitude: -33.8832,
    pickupPointLongitude: 151.207,
  },
  {
    pickup: 'Flinders Street Station, Melbourne',
    pickupPoint: 'Flinders Street Station',
    destination: 'Melbourne Airport - Terminal 4',
    vehicleCode: '',
    bookingType: 'Airport Transfer',
    company: 'Arts Centre Melbourne',
    telNo1: '03 9555 0190',
    pickups: 'Flinders Street Station',
    pickupInstructions: '',
    pickupPointLatitude: -37.8183,
    pickupPointLongitude: 144.9671,
  },
  {
    pickup: 'South Bank Parklands, Brisbane',
    pickupPoint: 'South Bank Parklands',
    destination: 'Suncorp Stadium',
    vehicleCode: 'B31',
    bookingType: 'Event Shuttle',
    company: 'Queensland Rugby Union',
    telNo1: '07 3555 0142',
    pickups: 'South Bank Parklands||Cultural Centre||Roma Street Station',
    pickupInstructions: 'Wheelchair access needed for two passengers.',
    pickupPointLatitude: -27.481,
    pickupPointLongitude: 153.0234,
  },
  {
    pickup: 'Newcastle Interchange',
    pickupPoint: 'Newcastle Interchange',
    destination: 'Hunter Valley Gardens - Main Gate',
    vehicleCode: null,
    bookingType: 'Charter',
    company: 'Hunter Wine Tours',
    telNo1: '02 4955 0166',
    pickups: 'Newcastle Interchange||Hamilton Station',
    pickupInstructions: '',
    pickupPointLatitude: -32.9253,
    pickupPointLongitude: 151.7551,
  },
  {
    pickup: 'Circular Quay, Sydney',
    pickupPoint: 'Circular Quay',
    destination: 'Central Station - Platform 3',
    vehicleCode: 'C64',
    bookingType: 'Rail Replacement',
    company: 'Sydney Trains',
    telNo1: '02 9555 0111',
    pickups: 'Circular Quay||Wynyard||Town Hall||Central Station',
    pickupInstructions: 'Rail replacement service.\r\nStop at every listed stop even when nobody waits.',
    pickupPointLatitude: -33.861,
    pickupPointLongitude: 151.2108,
  },
  {
    pickup: 'Canberra Centre, Canberra',
    pickupPoint: 'Canberra Centre',
    destination: 'Parliament House - Visitor Entrance',
    vehicleCode: 'A12',
    bookingType: 'School Excursion',
    company: 'Canberra Grammar School',
    telNo1: '02 6255 0133',
    pickups: 'Canberra Centre||Australian War Memorial',
    pickupInstructions: 'Two teachers travel with the group.',
    pickupPointLatitude: -35.2785,
    pickupPointLongitude: 149.1339,
  },
  {
    pickup: 'Wollongong Station',
    pickupPoint: 'Wollongong Station',
    destination: 'WIN Stadium - Gate 1',
    vehicleCode: 'B45',
    bookingType: 'Event Shuttle',
    company: 'Illawarra Hawks',
    telNo1: '02 4255 0170',
    pickups: 'Wollongong Station',
    pickupInstructions: '',
    pickupPointLatitude: -34.4251,
    pickupPointLongitude: 150.8932,
  },
  {
    pickup: 'Gold Coast Airport, Coolangatta',
    pickupPoint: 'Gold Coast Airport',
    destination: 'Byron Bay - Lighthouse Car Park',
    vehicleCode: 'C88',
    bookingType: 'Tour',
    company: 'Coastline Holidays',
    telNo1: '07 5555 0155',
    pickups: 'Gold Coast Airport||Tweed Heads||Kingscliff',
    pickupInstructions: 'Tour guide joins at Tweed Heads.\r\nLunch stop at Kingscliff.',
    pickupPointLatitude: -28.1644,
    pickupPointLongitude: 153.5047,
  },
];

const POIS: { type: string; location: [string, number | null, number | null][] }[] = [
  {
    type: 'Depots',
    location: [
      ['Alexandria Depot - 12 Bourke Road, Alexandria NSW', -33.9095, 151.1946],
      ['Eagle Farm Depot - 180 Lavarack Avenue, Eagle Farm QLD', -27.434, 153.087],
      ['Port Melbourne Depot - 75 Williamstown Road, Port Melbourne VIC', -37.8297, 144.926],
    ],
  },
  {
    type: 'Fuel',
    location: [
      ['BP Truckstop - Hume Highway, Marulan NSW', -34.7117, 150.0045],
      ['Shell Coles Express - Pacific Motorway, Coomera QLD', -27.856, 153.333],
      ['Ampol Foodary - Princes Highway, Kogarah NSW', null, null],
    ],
  },
  {
    type: 'Rest Stops',
    location: [
      ['Sutton Forest Rest Area - Hume Highway, Sutton Forest NSW', -34.5612, 150.302],
      ['Kybong Rest Area - Bruce Highway, Kybong QLD', -26.271, 152.716],
      ['Pheasant Creek Rest Area - Hume Freeway, Wallan VIC', -37.403, 144.998],
    ],
  },
];

/** The start (00:00 UTC) of the UTC date of `now`. */
export function utcMidnight(now: Date): number {
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

/** Every driver gets every slot; the trips rotate so their diaries differ. */
export function seededTrip(driverIndex: number, slotIndex: number): Trip {
  return TRIPS[(slotIndex + driverIndex) % TRIPS.length] as Trip;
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
    for (const [ci, c] of POIS.entries()) {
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
