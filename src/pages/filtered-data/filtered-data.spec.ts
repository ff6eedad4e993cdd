/*
 * Renders the single-day list from different navigation data and compares the trimmed text of its
 * cards, then calls `jobListOf` directly to check filtering and order.
 */
import { createScreen } from '../../testing/fake-nav';
import { FilteredDataPage, jobListOf } from './filtered-data';

const JOBS = [
  {
    ContractMovementID: 'M-1',
    PickupDateTime: '2026-03-05T06:15:00+10:00',
    PickupTime: '07:30',
    PickupPoint: 'Central Station',
    VehicleId: 'A07',
  },
  { ContractMovementID: 2, PickupDateTime: '2026-03-05T13:45:00Z', PickupPoint: '<b>Quay</b>', VehicleID: 'c64' },
];

describe('FilteredDataPage', () => {
  function open(data: unknown) {
    const fixture = createScreen(FilteredDataPage, data as Record<string, unknown>);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return [...el.querySelectorAll('.job-card')].map((card) =>
      [...card.querySelectorAll('.trip, .value, .bus-box')].map((n) => n.textContent?.trim()),
    );
  }

  it('shows a card per job: time from PickupDateTime, the fixed shift and the VehicleID box', () => {
    // The first job's bus box is just "BUS" because its code sits under `VehicleId`, while the
    // page reads `VehicleID`. Its time is 06:15, not the 07:30 of `PickupTime`, and the +10:00
    // offset shifts nothing.
    expect(open(JOBS)).toEqual([
      ['TRIP ID: M-1', '06:15', 'Central Station', '9:00am - 12:00pm', 'BUS'],
      ['TRIP ID: 2', '13:45', '<b>Quay</b>', '9:00am - 12:00pm', 'BUS c64'],
    ]);
  });

  it('reads the list as the screen delegate hands it over', () => {
    // Spreading the array gives the keys "0" and "1", which `jobListOf` accepts because each
    // equals its position. The key `jobItem` at position 0 does not, so named parameters yield no
    // cards.
    expect(open({ ...JOBS }).map((card) => card[0])).toEqual(['TRIP ID: M-1', 'TRIP ID: 2']);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no data', undefined],
    ['named parameters', { jobItem: JOBS[0] }],
    ['a list of no records', [null, 'job', 3]],
  ])('shows no cards for %s', (_name, data) => {
    expect(open(data)).toEqual([]);
  });
});

describe('jobListOf', () => {
  it('keeps the records of a list in order and leaves out anything else', () => {
    expect(jobListOf([JOBS[1], null, JOBS[0]])).toEqual([JOBS[1], JOBS[0]]);
  });
});
