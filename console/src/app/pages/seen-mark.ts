// Whether the driver has seen the office's latest change of a job, as the
// board marks it: words and a time for the eye, one sentence for a screen
// reader, and a strong mark only where the office changed a job the driver
// has not seen since.
import type { BoardRow } from '../live';
import { shortInZone } from '../zone';

interface SeenMark {
  kind: 'seen' | 'changed' | 'waiting' | 'none';
  text: string;
  /** The time beside the words. */
  detail: string;
  spoken: string;
}

export function seenMark(row: Pick<BoardRow, 'seen' | 'acknowledgedAt' | 'changedAt'>, zone: string): SeenMark {
  if (row.seen === 'seen') {
    const at = shortInZone(row.acknowledgedAt, zone);
    return { kind: 'seen', text: 'Seen', detail: at, spoken: at ? `Seen by the driver at ${at}` : 'Seen by the driver' };
  }
  if (row.seen === 'not seen') {
    const changed = shortInZone(row.changedAt, zone);
    return changed
      ? {
          kind: 'changed',
          text: 'Not seen yet',
          detail: `changed ${changed}`,
          spoken: `Not seen yet: the driver has not seen the change of ${changed}`,
        }
      : { kind: 'waiting', text: 'Not seen yet', detail: '', spoken: 'Not seen yet by the driver' };
  }
  return { kind: 'none', text: '–', detail: '', spoken: 'Not asked of a cancelled job' };
}
