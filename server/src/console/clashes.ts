// Two jobs of one driver, or of one bus, whose times overlap. The office is
// warned and decides: a relief driver or a swapped bus may be meant.

export interface Slot {
  tripId: number;
  driver: string;
  bus: string | null;
  /** Pickup and arrival, epoch milliseconds. */
  from: number;
  to: number;
  /** Set for a job of the form or the file; unset for one already stored. */
  record?: number;
  line?: number;
  /** Its offset east of UTC, in minutes, for the times in the message. */
  offsetMinutes: number;
}

export interface Clash {
  record?: number;
  line?: number;
  message: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function time(at: number, offsetMinutes: number): string {
  const d = new Date(at + offsetMinutes * 60_000);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

const span = (s: Slot) => `trip ${s.tripId} (${time(s.from, s.offsetMinutes)} to ${time(s.to, s.offsetMinutes).slice(6)})`;

/**
 * Each overlap that involves at least one of `candidates`, once per pair
 * and kind. A stored job that a candidate replaces (same trip id) is left
 * out of `stored` by the caller.
 */
export function findClashes(candidates: readonly Slot[], stored: readonly Slot[]): Clash[] {
  const out: Clash[] = [];
  const all = [...candidates, ...stored];
  for (const kind of ['driver', 'bus'] as const) {
    const groups = new Map<string, Slot[]>();
    for (const s of all) {
      const key = kind === 'driver' ? s.driver : s.bus;
      if (!key) continue;
      const group = groups.get(key);
      if (group) group.push(s);
      else groups.set(key, [s]);
    }
    for (const [key, group] of groups) {
      if (group.length < 2) continue;
      group.sort((a, b) => a.from - b.from);
      for (let i = 0; i < group.length; i++) {
        const a = group[i] as Slot;
        for (let j = i + 1; j < group.length && (group[j] as Slot).from < a.to; j++) {
          const b = group[j] as Slot;
          if (a.record === undefined && b.record === undefined) continue;
          if (a.tripId === b.tripId) continue;
          // Named at the later of the two that the clerk is writing.
          const at = b.record !== undefined ? b : a;
          const who = kind === 'driver' ? `Driver ${key}` : `Bus ${key}`;
          out.push({ record: at.record, line: at.line, message: `${who} has ${span(a)} and ${span(b)} at the same time.` });
        }
      }
    }
  }
  return out.sort((x, y) => (x.record ?? 0) - (y.record ?? 0));
}
