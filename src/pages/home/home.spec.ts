/*
 * Runs the real HomePage inside Angular's TestBed with its network, storage, sign-in, overlay and
 * navigation services replaced by fakes, and checks what reaches the DOM and what the fakes
 * recorded. A fresh set of fakes is built before each test; nested setups and the tests then
 * change them, mostly before the screen is created, because the providers hand over whatever the
 * shared variables hold at first injection. The usual path is an answer placed in the fake API, a
 * first change detection that starts the load, a wait of a few real timer turns, and a second
 * change detection that draws the outcome. Tests that control time replace just the clock or the
 * interval functions, since that wait depends on a real setTimeout.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { map, Observable, of, Subject, throwError } from 'rxjs';
import { config } from '../../app/constants';
import { NetworkInfo } from '../../platform/network-info';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { AppStorage } from '../../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../../testing/fake-stores';
import { AppForeground } from '../../platform/app-foreground';
import { FakeAppForeground } from '../../testing/fake-app-foreground';
import { IncidentOutbox } from '../../providers/incident-outbox';
import { CredentialStore } from '../../platform/credential-store';
import { encodeRememberedLogin } from '../../models/remembered-login';
import { DIARY_COPY_KEY, DiaryCopy, KEPT_DIARY_PARAM, type KeptCards } from '../../providers/diary-copy';
import { ApiService } from '../../providers/api-service';
import { Common } from '../../providers/common';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { BASE_OPTIONS, DEPLOYMENT_OPTIONS, type DeploymentOptions } from '../../providers/deployment-options';
import { JobProgressBoard } from '../../providers/job-progress-board';
import { SEEN_JOBS_KEY } from '../../models/job-marks';
import type { ApiResult } from '../../models/api-result';
import { HomePage, jobsRequest, LOAD_ERROR_TEXT, OFFLINE_TEXT, QUIET_REFRESH_MS, type PullHandle } from './home';
import { FakeCommon } from '../../testing/fake-feedback';
import { FakeOverlayController } from '../../testing/fake-overlays';

/**
 * Stands in for the backend. The answer function is called when post is called, not when the
 * result is subscribed to, so a test can swap it between two loads or look at the page at the
 * moment of the request.
 */
class FakeApi {
  /**
   * Requests in the order they were made. Its length is how the tests tell that an offline or
   * stopped refresh sent nothing.
   */
  readonly sent: { url: string; body: unknown }[] = [];
  answer: () => Observable<unknown> = () => of([]);
  post(url: string, body: unknown) {
    // The JSON round trip takes a snapshot, so later changes to the body object can't alter the
    // record. It also drops keys whose value is undefined, as sending JSON would, which the check
    // for a missing include_cancelled relies on.
    this.sent.push({ url, body: JSON.parse(JSON.stringify(body)) });
    return this.answer();
  }
  /**
   * Keeps the raw answer beside the value made from it. The read function runs inside map, so if
   * it throws, RxJS delivers that as an error of the observable, just as a failed call would
   * arrive.
   */
  postRead<T>(url: string, body: unknown, read: (result: ApiResult) => T) {
    return this.post(url, body).pipe(map((result) => ({ result: result as ApiResult, read: read(result as ApiResult) })));
  }
}

/**
 * Takes the place of the pull gesture's handle, so a test can see that a refresh ended it, on
 * failure as well as on success.
 */
class FakePull implements PullHandle {
  completed = false;
  complete() {
    this.completed = true;
  }
}

/**
 * Waits four timer turns, letting pending promise chains settle between them. It needs the real
 * setTimeout: with that function faked, and nobody advancing it, the wait would never end.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Deliberately out of date order and partly malformed. By UTC, 101, 201 and 102 fall on 5 March
 * (201 is 07:30+10:00 on the 6th, so 21:30Z on the 5th), 301 falls on the 7th, and 401 has no
 * readable date. Within a day the cards keep the order of this list: 201 comes before 102 although
 * it is later. Record 102 spells its key VehicleID, and other fields hold numbers, objects or
 * arrays where text is expected.
 */
const JOBS = [
  {
    ContractMovementID: 301,
    PickupDateTime: '2026-03-07T09:00:00Z',
    PickupTime: '2026-03-07T09:00:00Z',
    Pickup: 'Later',
    Destination: 'D1',
    VehicleId: 'A07',
  },
  {
    ContractMovementID: 101,
    PickupDateTime: '2026-03-05T07:30:00Z',
    PickupTime: '07:30',
    Pickup: 'Earlier',
    Destination: 'D2',
    VehicleId: 'b31',
  },
  {
    ContractMovementID: 201,
    PickupDateTime: '2026-03-06T07:30:00+10:00',
    PickupTime: '2026-03-06T07:30:00+10:00',
    Pickup: 'Offset',
    Destination: 'D3',
    VehicleId: '',
  },
  {
    ContractMovementID: 102,
    PickupDateTime: '2026-03-05T12:00:00Z',
    PickupTime: '12:00',
    Pickup: '<img src=x onerror=alert(1)>',
    Destination: { x: 1 },
    VehicleID: 'C64',
  },
  { ContractMovementID: 401, PickupDateTime: 'soon', PickupTime: null, Pickup: 7, Destination: ['x'], VehicleId: 'C88' },
];
/**
 * Shares no date and no trip with JOBS, so seeing trip 900 alone proves that the groups were
 * replaced, not merged.
 */
const OTHER_JOBS = [{ ContractMovementID: 900, PickupDateTime: '2026-04-01T10:00:00Z', PickupTime: '10:00', Pickup: 'Other' }];

describe('HomePage', () => {
  let api: FakeApi;
  let common: FakeCommon;
  let network: FakeNetworkInfo;
  let loading: FakeOverlayController;
  let nav: FakeNav;
  let options: DeploymentOptions;
  let storage: FakeAppStorage;
  let credentials: FakeCredentialStore;
  let foreground: FakeAppForeground;
  // Records the arguments of each changeJob call as one array, so a test can compare the whole
  // call.
  let outbox: { sent: unknown[][]; changeJob(...a: unknown[]): Promise<{ kind: 'sent' }> };

  beforeEach(() => {
    api = new FakeApi();
    common = new FakeCommon();
    network = new FakeNetworkInfo(false, '', true);
    loading = new FakeOverlayController();
    nav = new FakeNav();
    // The default for every test. Nested setups that need the driver's additions assign a new
    // object afterwards, which works because outer beforeEach hooks run before inner ones.
    options = BASE_OPTIONS;
    storage = new FakeAppStorage();
    credentials = new FakeCredentialStore();
    foreground = new FakeAppForeground();
    outbox = {
      sent: [],
      async changeJob(...a: unknown[]) {
        this.sent.push(a);
        return { kind: 'sent' };
      },
    };
    // The providers written as factories read their variable when the service is first injected,
    // so reassigning options in a nested setup or early in a test still takes effect. After that
    // first injection TestBed keeps the value, and a reassignment would go unnoticed.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Common, useValue: common },
        { provide: NetworkInfo, useValue: network },
        { provide: LoadingController, useValue: loading },
        { provide: DEPLOYMENT_OPTIONS, useFactory: () => options },
        { provide: AppStorage, useFactory: () => storage },
        { provide: CredentialStore, useFactory: () => credentials },
        { provide: AppForeground, useFactory: () => foreground },
        { provide: IncidentOutbox, useFactory: () => outbox },
      ],
    });
    attachFakeNav(nav);
  });

  // Sets the answer before creating the screen, because the first change detection starts the
  // load. The second one draws what arrived during the flush. Any api.answer set earlier is
  // overwritten, by JOBS unless the caller passes its own.
  async function open(answer: () => Observable<unknown> = () => of(JOBS)) {
    api.answer = answer;
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  const el = (f: ComponentFixture<HomePage>) => f.nativeElement as HTMLElement;
  // Reads label and highlight from the rendered buttons instead of component state, so a template
  // that ignores the state would fail too.
  const tabs = (f: ComponentFixture<HomePage>) =>
    [...el(f).querySelectorAll<HTMLButtonElement>('.date-tab')].map((b) => ({
      label: b.textContent?.trim(),
      on: b.classList.contains('highlighted'),
    }));
  const tripIds = (f: ComponentFixture<HomePage>) => [...el(f).querySelectorAll('.trip')].map((t) => t.textContent?.trim());
  // The first overlay created, which belongs to the first load. It is looked up at each call, as
  // none exists until the screen has started loading.
  const overlay = () => loading.created[0]!;

  // Calls the pull handler directly, then flushes and redraws. The handle is returned so the
  // caller can check that the pull was ended.
  async function refresh(f: ComponentFixture<HomePage>) {
    const pull = new FakePull();
    await f.componentInstance.getJobsFromApi(pull);
    await flush();
    f.detectChanges();
    return pull;
  }

  it('asks for today by UTC date and shows the earliest date with its tab highlighted', async () => {
    const f = await open();
    const today = new Date().toISOString().slice(0, 10);
    expect(api.sent).toEqual([{ url: config.API_URL + config.GET_ALL_JOBS, body: { date_from: today, date_to: today } }]);
    expect(tabs(f)).toEqual([
      // The +10:00 morning of the 6th falls on the 5th by UTC date: no tab of its own.
      { label: 'Thursday 05 / 03', on: true },
      { label: 'Saturday 07 / 03', on: false },
      { label: 'No date', on: false },
    ]);
    // The group keys behind the labels: dates sort in ascending order, and jobs without a readable
    // date share the empty key, which is placed last although it would sort first as text.
    expect(f.componentInstance.uniq()).toEqual(['2026-03-05', '2026-03-07', '']);
  });

  // Both overlay checks matter together: it was presented at some point and is no longer showing
  // once the cards are there.
  it('builds overlay, tabs and cards from the answer', async () => {
    const f = await open();
    expect(overlay().options).toEqual(expect.objectContaining({ spinner: 'dots' }));
    expect(overlay().options['message']).toBeUndefined();
    expect(overlay().presented).toBe(true);
    expect(overlay().showing).toBe(false);
    expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
    const text = el(f).querySelector('.job-card')?.textContent ?? '';
    for (const piece of [
      'Date',
      'Thursday 05 / 03',
      'Pick-up Time',
      '07:30',
      'Pick-up Location',
      'Earlier',
      'Destination Location',
      'D2',
    ]) {
      expect(text).toContain(piece);
    }
    expect(el(f).textContent).not.toContain('No movements found for the selected date');
    expect(el(f).textContent).toContain('Pull down to refresh');
  });

  it('shows outside text as text', async () => {
    const f = await open();
    // Had the pickup text been inserted as markup, an img element would exist here. The next check
    // makes sure the text was shown literally and not dropped.
    expect(el(f).querySelector('img')).toBeNull();
    expect(el(f).textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('dates every card as its tab and shows the "No date" group last', async () => {
    const f = await open();
    const buttons = () => [...el(f).querySelectorAll<HTMLButtonElement>('.date-tab')];
    // Buttons are looked up again after each redraw to read the current label. Comparing sets also
    // catches an empty group, because a set of no dates differs from a set holding the label.
    for (const [i, tab] of buttons().entries()) {
      tab.click();
      f.detectChanges();
      const label = buttons()[i]?.textContent?.trim();
      const dates = [...el(f).querySelectorAll('.job-card')].map((c) => c.querySelector('.field .value')?.textContent);
      expect(new Set(dates)).toEqual(new Set([label]));
    }
    // The loop ends on the last tab, so these two checks see the group without a date, which holds
    // job 401.
    expect(tripIds(f)).toEqual(['TRIP ID: 401']);
    expect(el(f).querySelector('.job-card')?.textContent).toContain('No date');
  });

  describe('tabs', () => {
    // The highlight of the first tab is a starting state, not a sign of the selection. After any
    // tap btnActive stays true, so going back to the first tab shows its cards again but leaves
    // all three tabs without the highlighted class.
    it('a tap on another tab shows its group and takes the highlight off the first for good', async () => {
      const f = await open();
      el(f).querySelectorAll<HTMLButtonElement>('.date-tab')[1]?.click();
      f.detectChanges();
      expect(tripIds(f)).toEqual(['TRIP ID: 301']);
      expect(f.componentInstance.btnActive()).toBe(true);
      el(f).querySelectorAll<HTMLButtonElement>('.date-tab')[0]?.click();
      f.detectChanges();
      expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
      expect(f.componentInstance.btnActive()).toBe(true);
      expect(tabs(f).map((t) => t.on)).toEqual([false, false, false]);
    });

    it('a refresh with jobs replaces the groups and shows the first one, whichever tab was chosen', async () => {
      const f = await open();
      // Chooses the third group, which doesn't exist after the refresh brings a single date.
      // Keeping the old index would leave nothing to show, so the selection has to go back to the
      // first group. Its tab stays without highlight, because a tab had been chosen before.
      f.componentInstance.filterBtnClicked(2);
      f.detectChanges();
      api.answer = () => of(OTHER_JOBS);
      const pull = await refresh(f);
      expect(pull.completed).toBe(true);
      expect(tabs(f)).toEqual([{ label: 'Wednesday 01 / 04', on: false }]);
      expect(tripIds(f)).toEqual(['TRIP ID: 900']);
    });
  });

  // Forty jobs on one date are enough to be drawn in more than one step. The additional flush and
  // redraw leave time for the rest, and comparing the full list of ids catches a lost, repeated or
  // reordered card at the seam.
  it('puts a long day on screen in two steps and ends with every card', async () => {
    const day = Array.from({ length: 40 }, (_, i) => ({ ContractMovementID: i, PickupDateTime: '2026-03-05T07:30:00Z' }));
    const f = await open(() => of(day));
    await flush();
    f.detectChanges();
    expect(tripIds(f)).toEqual(day.map((j) => `TRIP ID: ${j.ContractMovementID}`));
  });

  it('shows the bus control only for a code of text, in capitals, and hands the code on as written', async () => {
    const f = await open();
    const badges = [...el(f).querySelectorAll<HTMLButtonElement>('.bus')];
    // Three cards are on screen but one has a badge: 101 has the code b31, 201 has an empty one,
    // and 102 carries its code under the differently spelled key. Capitals are for display alone,
    // as the push below still passes b31.
    expect(badges.map((b) => b.textContent?.trim())).toEqual(['BUS B31']);
    badges[0]?.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'push', component: 'GoogleNavigationPage', params: { bus: 'b31' } }]);
  });

  // The default options stay in force here, so Details and the progress line come from the fields
  // of the records themselves.
  it('with the driver’s additions, each card has Details, which opens the booking screen of its job, and its last known progress', async () => {
    const jobs = [
      { ...JOBS[1], jobId: 11, status: 'Started', passengers: 2, statusAt: '2026-03-05T07:40:00Z' },
      { ...JOBS[3], jobId: 12 },
      // An operator's backend that sends something else for the status shows nothing of it.
      { ...JOBS[1], ContractMovementID: 103, jobId: 13, status: 'started', passengers: 'two' },
    ];
    const f = await open(() => of(jobs));
    const cards = [...el(f).querySelectorAll('.job-card')];
    expect(cards.map((c) => c.querySelector('.progress')?.textContent?.trim() ?? null)).toEqual(['Started · 2 passengers', null, null]);
    // Below the card's own lines.
    expect(cards.map((c) => c.lastElementChild?.lastElementChild?.textContent?.trim())).toEqual(['Details', 'Details', 'Details']);

    // What the phone knows wins over the record: the driver completed the job offline.
    TestBed.inject(JobProgressBoard).jobs.set(new Map([['12', { status: 'Completed', passengers: 5, waiting: true, message: null }]]));
    f.detectChanges();
    expect(cards[1]?.querySelector('.progress')?.textContent?.trim()).toBe('Completed · 5 passengers · Saved on this phone');

    cards[1]?.querySelector<HTMLButtonElement>('.details')?.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'push', component: 'BookingPage', params: { jobItem: jobs[1] } }]);
  });

  // Each row holds a name, a change to the fakes and the toasts expected. The same rows serve a
  // first load and a refresh. The changes are functions because the fakes don't exist yet when the
  // table is built. Being offline, a refusal and a failed call produce a toast, while an empty or
  // unusable answer passes silently. In the last row even the real job doesn't count, as it sits
  // inside a nested array.
  const OUTCOMES: [string, () => void, string[]][] = [
    ['offline', () => (network.online = false), ['Please check the internet']],
    ['a refusal', () => (api.answer = () => of({ is_error: true, message: 'Token expired' })), ['Error loading jobs']],
    ['a failed call', () => (api.answer = () => throwError(() => '500 - Internal Server Error')), ['Error loading jobs']],
    ['an empty list', () => (api.answer = () => of([])), []],
    ['a record', () => (api.answer = () => of({ jobs: JOBS })), []],
    ['a text', () => (api.answer = () => of('jobs')), []],
    ['a list of no records', () => (api.answer = () => of([null, 3, 'x', [JOBS[0]]])), []],
  ];

  it.each(OUTCOMES)('at the first load, %s closes the overlay and leaves the empty diary', async (_name, arrange, toasts) => {
    arrange();
    // Passes on the answer the row has just set, because open would otherwise replace it with
    // JOBS.
    const answer = api.answer;
    const f = await open(answer);
    expect(overlay().showing).toBe(false);
    expect(common.toasts).toEqual(toasts);
    expect(tabs(f)).toEqual([]);
    expect(el(f).textContent).toContain('No movements found for the selected date');
    expect(el(f).textContent).toContain('Pull down to refresh');
  });

  it.each(OUTCOMES)('on a refresh, %s ends the pull and keeps what is shown', async (_name, arrange, toasts) => {
    const f = await open();
    // Moves off the first tab beforehand, so the comparison also proves that a refresh without
    // jobs keeps the chosen tab, unlike a refresh with jobs, which returns to the first.
    f.componentInstance.filterBtnClicked(1);
    f.detectChanges();
    const before = { tabs: tabs(f), cards: tripIds(f) };
    arrange();
    const pull = await refresh(f);
    expect(pull.completed).toBe(true);
    expect(common.toasts).toEqual(toasts);
    expect({ tabs: tabs(f), cards: tripIds(f) }).toEqual(before);
  });

  it('offline at the first load, then a pull while online loads the jobs', async () => {
    network.online = false;
    const f = await open();
    // Without a network the call isn't attempted at all, so the later pull makes the first
    // request.
    expect(api.sent).toEqual([]);
    network.online = true;
    await refresh(f);
    expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
  });

  it('keeps the overlay up until the call ends', async () => {
    const answer = new Subject<unknown>();
    await open(() => answer);
    expect(overlay().showing).toBe(true);
    answer.next(JOBS);
    answer.complete();
    // The overlay closes asynchronously after the answer, so the check is repeated until it holds
    // instead of being made at once.
    await vi.waitFor(() => expect(overlay().showing).toBe(false));
  });

  // No flush stands between the answer and the redraw, so the cards are checked in the same turn
  // in which the answer came. Closing the overlay any earlier would leave a moment with an empty
  // screen.
  it('takes the overlay away once the answer’s cards are drawn, not ahead of them', async () => {
    const answer = new Subject<unknown>();
    const f = await open(() => answer);
    answer.next(JOBS);
    answer.complete();
    f.detectChanges();
    expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
    expect(overlay().showing).toBe(true);
    await vi.waitFor(() => expect(overlay().showing).toBe(false));
  });

  describe('while the first load runs', () => {
    it('says nothing about an empty day until the load has ended with no jobs', async () => {
      const answer = new Subject<unknown>();
      const f = await open(() => answer);
      // An empty list of cards isn't enough for the message: while the answer is open, nothing is
      // known about the day yet.
      expect(el(f).textContent).not.toContain('No movements found for the selected date');
      answer.next([]);
      answer.complete();
      await flush();
      f.detectChanges();
      expect(el(f).textContent).toContain('No movements found for the selected date');
    });

    it('shows the diary overlay only once the shared loader of the sign-in has gone', async () => {
      let gone!: () => void;
      // The promise hands its resolve function to the test, which then decides when the shared
      // loader goes. It must be replaced before open, since the screen asks for it during the
      // first load.
      common.loaderGone = () => new Promise<void>((r) => (gone = r));
      const answer = new Subject<unknown>();
      await open(() => answer);
      expect(overlay().presented).toBe(false);
      gone();
      await flush();
      expect(overlay().showing).toBe(true);
    });

    // Here the answer arrives while the shared loader is still up. The diary overlay must then be
    // removed without ever being presented, or it would appear over finished cards with nothing
    // left to close it.
    it('never shows the overlay when the load ended before the shared loader went', async () => {
      let gone!: () => void;
      common.loaderGone = () => new Promise<void>((r) => (gone = r));
      await open();
      gone();
      await flush();
      expect(overlay().presented).toBe(false);
      expect(overlay().removed).toBe(true);
    });
  });

  describe('the cards prepared while the first answer is awaited', () => {
    // The job card's own styles, which come with the first card made.
    const cardStyles = () => [...document.head.querySelectorAll('style')].some((e) => e.textContent?.includes('card-body'));
    // Apart from the trips, everything is counted over the whole document and not just inside the
    // screen, so a prepared card left elsewhere on the page would show up as a fourth one.
    const shown = (f: ComponentFixture<HomePage>) => ({
      cards: tripIds(f),
      inDocument: document.querySelectorAll('.job-card').length,
      buses: [...document.querySelectorAll('.bus')].map((b) => b.textContent?.trim()),
      marks: [...document.querySelectorAll('.mark, .progress')].map((m) => m.textContent?.trim()),
    });
    // The expected result whether or not the answer outruns the preparation: three cards, one bus
    // badge, and nothing left over from the prepared cards.
    const AS_BEFORE = { cards: ['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102'], inDocument: 3, buses: ['BUS B31'], marks: [] };

    beforeEach(() => (options = { ...BASE_OPTIONS, driverTools: true }));

    it('leave nothing in the document, only the cards’ styles, until the screen goes', async () => {
      const answer = new Subject<unknown>();
      const f = await open(() => answer);
      await vi.waitFor(() => expect(cardStyles()).toBe(true));
      expect(document.querySelectorAll('.job-card, .bus, .mark, .details').length).toBe(0);
      expect(document.body.textContent).not.toContain('TRIP ID');
      f.destroy();
      // Angular takes the styles away with the last instance, so their absence shows that the
      // prepared cards were destroyed together with the screen.
      expect(cardStyles()).toBe(false);
    });

    it('an answer that comes before they are made is shown as before', async () => {
      let preparedFirst: boolean | undefined;
      const f = await open(() => {
        // Sampled at the moment of the request. The false expected below confirms that this test
        // really covers an answer that comes before any card was made.
        preparedFirst = cardStyles();
        return of(JOBS);
      });
      await flush();
      f.detectChanges();
      expect(preparedFirst).toBe(false);
      expect(shown(f)).toEqual(AS_BEFORE);
    });

    it('an answer that comes after they are made is shown as before', async () => {
      const answer = new Subject<unknown>();
      const f = await open(() => answer);
      // Holds the answer back until the cards have been prepared, which gives the opposite order
      // to the test above.
      await vi.waitFor(() => expect(cardStyles()).toBe(true));
      answer.next(JOBS);
      answer.complete();
      f.detectChanges();
      expect(shown(f)).toEqual(AS_BEFORE);
      await vi.waitFor(() => expect(overlay().showing).toBe(false));
    });
  });

  describe('the date asked for', () => {
    afterEach(() => vi.useRealTimers());

    it('stays the day the screen was made, also after midnight', async () => {
      // Replaces just the clock, so the timers behind flush keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T23:59:58Z'));
      const f = await open();
      vi.setSystemTime(new Date('2026-03-06T00:00:03Z'));
      await refresh(f);
      const day = { date_from: '2026-03-05', date_to: '2026-03-05' };
      // Five seconds separate the two loads but midnight lies between them. Both requests name 5
      // March, so the day is fixed when the screen is made and not worked out again on a pull.
      expect(api.sent.map((s) => s.body)).toEqual([day, day]);
    });
  });

  describe("on the operator's calendar", () => {
    afterEach(() => vi.useRealTimers());

    // All rows start from 18:30Z on 5 March. In Sydney, eleven hours ahead, it is 05:30 on the
    // 6th; in Los Angeles, eight hours behind, it is 10:30 on the 5th. The last day is the first
    // plus days minus one, as both ends count: three days from the 6th end on the 8th, fourteen
    // from the 5th on the 18th.
    it.each<[string, string, number, { date_from: string; date_to: string }]>([
      ['UTC, one day', 'UTC', 1, { date_from: '2026-03-05', date_to: '2026-03-05' }],
      ['Sydney, past its midnight', 'Australia/Sydney', 1, { date_from: '2026-03-06', date_to: '2026-03-06' }],
      ['Sydney, three days', 'Australia/Sydney', 3, { date_from: '2026-03-06', date_to: '2026-03-08' }],
      ['behind UTC, still the day before', 'America/Los_Angeles', 2, { date_from: '2026-03-05', date_to: '2026-03-06' }],
      ['fourteen days across a month end', 'UTC', 14, { date_from: '2026-03-05', date_to: '2026-03-18' }],
    ])('asks for %s', (_name, zone, days, body) => {
      expect(jobsRequest(zone, days, new Date('2026-03-05T18:30:00Z'))).toEqual(body);
    });

    it("groups, labels and dates the cards by the zone's dates", async () => {
      options = { ...BASE_OPTIONS, timeZone: 'Australia/Sydney', diaryDays: 2 };
      vi.useFakeTimers({ toFake: ['Date'] });
      // 20:00Z on the 5th is 07:00 on the 6th in Sydney, so two days cover the 6th and 7th. Job 2
      // tells the calendars apart: 05:30+11:00 on the 7th is 18:30Z on the 6th, and grouping by
      // UTC would put it under the wrong tab.
      vi.setSystemTime(new Date('2026-03-05T20:00:00Z'));
      const f = await open(() =>
        of([
          { ContractMovementID: 2, PickupDateTime: '2026-03-07T05:30:00+11:00', PickupTime: '2026-03-07T05:30:00+11:00' },
          { ContractMovementID: 1, PickupDateTime: '2026-03-06T19:00:00+11:00', PickupTime: '2026-03-06T19:00:00+11:00' },
          // The same moment as 06:00 in Sydney, written in UTC: the 6th there.
          { ContractMovementID: 3, PickupDateTime: '2026-03-05T19:00:00Z', PickupTime: '06:00' },
        ]),
      );
      expect(api.sent.map((s) => s.body)).toEqual([{ date_from: '2026-03-06', date_to: '2026-03-07' }]);
      expect(tabs(f).map((t) => t.label)).toEqual(['Friday 06 / 03', 'Saturday 07 / 03']);
      expect(tripIds(f)).toEqual(['TRIP ID: 1', 'TRIP ID: 3']);
      const dates = [...el(f).querySelectorAll('.field')].filter((x) => x.textContent?.startsWith('Date')).map((x) => x.textContent);
      expect(dates).toEqual(['DateFriday 06 / 03', 'DateFriday 06 / 03']);
    });
  });

  describe('the copy for places without a network', () => {
    // Sets who is signed in. The kept copy names its driver, so the id given here decides whether
    // it may be shown.
    const signedIn = (empId: string) => credentials.values.set('wup', encodeRememberedLogin(empId, 'a'.repeat(32), 8));
    const line = (f: ComponentFixture<HomePage>) => el(f).querySelector('.offline-line')?.textContent?.trim();

    beforeEach(() => {
      options = { ...BASE_OPTIONS, driverTools: true };
      signedIn('1001');
    });
    afterEach(() => vi.useRealTimers());

    // Lets a complete online diary at 06:12 leave its copy in the fake storage, then destroys the
    // screen. The flush gives the write time to finish, and the real clock returns, so a later
    // 06:12 on screen can come from nothing but the copy.
    async function keepAnswer() {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T06:12:00Z'));
      const f = await open();
      await flush();
      f.destroy();
      vi.useRealTimers();
    }

    // Both ways of getting no answer fall back to the copy, and each keeps its own toast, so the
    // driver still learns which of the two happened.
    it.each([
      ['offline', () => (network.online = false), OFFLINE_TEXT],
      ['a call that gets no answer', () => (api.answer = () => throwError(() => 'Server error')), LOAD_ERROR_TEXT],
    ])('%s: a new diary shows the kept cards under the line, and the toast still shows', async (_case, cut, toast) => {
      await keepAnswer();
      cut();
      const f = TestBed.createComponent(HomePage);
      f.detectChanges();
      await flush();
      f.detectChanges();
      expect(tabs(f).map((t) => t.label)).toEqual(['Thursday 05 / 03', 'Saturday 07 / 03', 'No date']);
      expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
      expect(line(f)).toBe('Offline · jobs as of 06:12');
      expect(common.toasts.at(-1)).toBe(toast);
    });

    it('keeps the cards on screen through an offline pull, says how old they are, and drops the line on the next answer', async () => {
      // The clock stands at 07:40 when the answer arrives, and that time appears in the line after
      // the failed pull. The cards themselves don't change; the line just says how old they are.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T07:40:00Z'));
      const f = await open();
      network.online = false;
      await refresh(f);
      expect(tripIds(f)).toEqual(['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102']);
      expect(line(f)).toBe('Offline · jobs as of 07:40');
      network.online = true;
      api.answer = () => of(OTHER_JOBS);
      await refresh(f);
      expect(tripIds(f)).toEqual(['TRIP ID: 900']);
      expect(line(f)).toBeUndefined();
    });

    // A handed copy without its time is refused as a whole: with no age to state, its jobs aren't
    // shown either.
    it.each<[string, unknown, string[], string | undefined]>([
      [
        'the copy',
        { at: Date.parse('2026-03-05T06:12:00Z'), jobs: JOBS },
        ['TRIP ID: 101', 'TRIP ID: 201', 'TRIP ID: 102'],
        'Offline · jobs as of 06:12',
      ],
      ['a copy without its time', { jobs: JOBS }, [], undefined],
      ['a text', 'jobs', [], undefined],
    ])('handed %s by the sign-in, shows it before the backend answers', async (_case, kept, trips, offline) => {
      const f = createScreen(HomePage, { [KEPT_DIARY_PARAM]: kept });
      // This answer never arrives and nothing is awaited, so any cards at the first redraw must
      // come from the handed parameter.
      api.answer = () => new Subject<unknown>();
      f.detectChanges();
      expect(tripIds(f)).toEqual(trips);
      expect(line(f)).toBe(offline);
    });

    it.each([
      ['another driver signed in since', () => signedIn('1002')],
      ['nobody signed in', () => credentials.values.delete('wup')],
      ['a copy that cannot be read', () => void storage.set(DIARY_COPY_KEY, '{"driver":"1001","at":"x","jobs":5}')],
      ['the additions off', () => (options = BASE_OPTIONS)],
    ])('shows no copy with %s', async (_case, change) => {
      await storage.set(DIARY_COPY_KEY, JSON.stringify({ driver: '1001', at: Date.parse('2026-03-05T06:12:00Z'), jobs: JOBS }));
      // Runs after the valid copy is stored, as one case overwrites that copy, and before the
      // screen is created, as another replaces the options, which are read at first injection.
      change();
      network.online = false;
      const f = TestBed.createComponent(HomePage);
      f.detectChanges();
      await flush();
      f.detectChanges();
      expect(tripIds(f)).toEqual([]);
      expect(el(f).textContent).toContain('No movements found for the selected date');
      expect(line(f)).toBeUndefined();
    });
  });

  describe('marks on the kept cards', () => {
    // Together with the seen marks stored in the setup, each record covers one case: job 1 was
    // seen as 'before' and now says 'later', so it is changed; job 2 was seen and is now
    // cancelled; job 3 is as it was seen; job 4 has no seen mark.
    const KEPT = [
      { ContractMovementID: 1, jobId: 1, PickupDateTime: '2026-03-05T09:00:00Z', changedAt: 'later' },
      { ContractMovementID: 2, jobId: 2, PickupDateTime: '2026-03-05T10:00:00Z', cancelled: true },
      { ContractMovementID: 3, jobId: 3, PickupDateTime: '2026-03-05T11:00:00Z' },
      // Cancelled before the driver ever saw it: not shown, as on a live answer.
      { ContractMovementID: 4, jobId: 4, PickupDateTime: '2026-03-05T12:00:00Z', cancelled: true },
    ];
    const shown = (f: ComponentFixture<HomePage>) =>
      [...el(f).querySelectorAll('.job-card')].map((c) => [
        c.querySelector('.trip')?.textContent?.trim(),
        c.querySelector('.mark')?.textContent ?? '',
        c.querySelector('.details')?.textContent?.trim(),
      ]);

    /** What a start without a network hands over, when it does. */
    let handed: KeptCards | null = null;
    // Reads the cards through the real DiaryCopy before the screen exists. This already builds the
    // injector, so the options, the login and the stored copy must be in place by then, as the
    // setup makes sure.
    const handOver = async () => {
      handed = await TestBed.inject(DiaryCopy).cards();
      network.online = false;
    };

    beforeEach(async () => {
      handed = null;
      options = { ...BASE_OPTIONS, driverTools: true };
      credentials.values.set('wup', encodeRememberedLogin('1001', 'a'.repeat(32), 8));
      await storage.set(DIARY_COPY_KEY, JSON.stringify({ driver: '1001', at: Date.parse('2026-03-05T06:12:00Z'), jobs: KEPT }));
      await storage.set(SEEN_JOBS_KEY, JSON.stringify({ 1: 'before', 2: '', 3: '' }));
    });

    it.each<[string, () => Promise<void>, string]>([
      ['handed over by a start without a network', handOver, OFFLINE_TEXT],
      ['read by a diary opened offline', async () => void (network.online = false), OFFLINE_TEXT],
      ['read when the call gets no answer', async () => void (api.answer = () => throwError(() => 'Server error')), LOAD_ERROR_TEXT],
    ])('%s: CHANGED and CANCELLED as on live cards, with Dismiss', async (_case, arrange, toast) => {
      await arrange();
      const f = createScreen(HomePage, handed ? { [KEPT_DIARY_PARAM]: handed } : {});
      f.detectChanges();
      // The copy may be read asynchronously, so the redraw is repeated inside the wait until the
      // line appears. Without it the DOM would never pick up what was loaded.
      await vi.waitFor(() => {
        f.detectChanges();
        expect(el(f).querySelector('.offline-line')).not.toBeNull();
      });
      expect(shown(f)).toEqual([
        ['TRIP ID: 1', 'CHANGED', 'Details'],
        ['TRIP ID: 2', 'CANCELLED', 'Dismiss'],
        ['TRIP ID: 3', '', 'Details'],
      ]);
      await vi.waitFor(() => expect(common.toasts).toEqual([toast]));
    });

    // The marks must be there at the first redraw, without any wait, so they have to come with the
    // handed cards. With cards already visible no overlay is made. The load still follows, as the
    // later toast shows, and its failure leaves the cards in place.
    it('draws handed-over cards marked at once, with no overlay, and loads after them', async () => {
      await handOver();
      const f = createScreen(HomePage, handed ? { [KEPT_DIARY_PARAM]: handed } : {});
      f.detectChanges();
      expect(shown(f).map(([, mark]) => mark)).toEqual(['CHANGED', 'CANCELLED', '']);
      expect(el(f).querySelector('.offline-line')?.textContent?.trim()).toBe('Offline · jobs as of 06:12');
      expect(loading.created).toEqual([]);
      await vi.waitFor(() => expect(common.toasts).toEqual([OFFLINE_TEXT]));
      expect(shown(f).map(([trip]) => trip)).toEqual(['TRIP ID: 1', 'TRIP ID: 2', 'TRIP ID: 3']);
    });
  });

  describe('quiet refreshes', () => {
    afterEach(() => vi.useRealTimers());

    // The first load runs on real timers. The interval functions are faked before ionViewDidEnter
    // so that the interval started there is under the test's control, while setTimeout stays real
    // for flush.
    async function onTop() {
      options = { ...BASE_OPTIONS, driverTools: true };
      const f = await open();
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      f.componentInstance.ionViewDidEnter();
      return f;
    }

    it('every five minutes while on top, and on return to the foreground, with no loader and no toast', async () => {
      const f = await onTop();
      expect(api.sent).toHaveLength(1);
      api.answer = () => of(OTHER_JOBS);
      // One millisecond short of the interval nothing may be sent, and the next one brings the
      // second request. This pins the exact period, not just that a refresh happens eventually.
      await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS - 1);
      expect(api.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      f.detectChanges();
      expect(api.sent).toHaveLength(2);
      expect(tripIds(f)).toEqual(['TRIP ID: 900']);
      // Going offline before the return means no third request, and in contrast to a pull no toast
      // either. The single overlay still counted at the end is that of the first load.
      network.online = false;
      foreground.returns();
      await flush();
      expect(api.sent).toHaveLength(2);
      expect(common.toasts).toEqual([]);
      expect(loading.created).toHaveLength(1);
    });

    it('stops once another screen is over it', async () => {
      const f = await onTop();
      // Leaving must end both triggers: three full intervals and a return to the foreground
      // together add no request.
      f.componentInstance.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS * 3);
      foreground.returns();
      await flush();
      expect(api.sent).toHaveLength(1);
    });

    it("is not there without the driver's additions", async () => {
      const f = await open();
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      f.componentInstance.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS * 2);
      foreground.returns();
      await flush();
      expect(api.sent).toHaveLength(1);
    });
  });

  describe('what the office changed or cancelled', () => {
    // One job on a fixed date. The extra fields are spread last, so they can also override the
    // defaults.
    const day = (id: number, extra: Record<string, unknown> = {}) => ({
      ContractMovementID: id,
      jobId: id,
      PickupDateTime: '2026-03-05T09:00:00Z',
      PickupTime: '09:00',
      ...extra,
    });
    const marks = (f: ComponentFixture<HomePage>) =>
      [...el(f).querySelectorAll('.job-card')].map((c) => [
        c.querySelector('.trip')?.textContent?.trim(),
        c.querySelector('.mark')?.textContent ?? '',
      ]);

    beforeEach(() => (options = { ...BASE_OPTIONS, driverTools: true }));

    it('marks a change and a cancellation the driver had not seen, until Details and Dismiss', async () => {
      // An empty mark means the job was seen without a change time. Job 1 now has one and counts
      // as changed, job 2 is cancelled after being seen, and job 4 has no mark, so its
      // cancellation isn't shown.
      await storage.set(SEEN_JOBS_KEY, JSON.stringify({ 1: '', 2: '', 3: '' }));
      const f = await open(() =>
        of([day(1, { changedAt: '2026-03-05T08:00:00+10:00' }), day(2, { cancelled: true }), day(3), day(4, { cancelled: true })]),
      );
      await flush();
      f.detectChanges();
      expect(api.sent[0]?.body).toMatchObject({ include_cancelled: true });
      expect(marks(f)).toEqual([
        ['TRIP ID: 1', 'CHANGED'],
        ['TRIP ID: 2', 'CANCELLED'],
        ['TRIP ID: 3', ''],
      ]);
      // Both arguments are positions among the visible cards, not job ids: 0 is job 1 and 1 is job
      // 2. Opening the details removes no card, so position 1 still means job 2 in the next call.
      f.componentInstance.openDetails(0);
      f.componentInstance.dismiss(1);
      await flush();
      f.detectChanges();
      expect(marks(f)).toEqual([
        ['TRIP ID: 1', ''],
        ['TRIP ID: 3', ''],
      ]);
      // The outbox is loaded on first use; under load that takes more than a few ticks.
      await vi.waitFor(() => expect(outbox.sent).toEqual([[1, 'Acknowledged', 0]]));
      expect(nav.calls.at(-1)).toMatchObject({ op: 'push', component: 'BookingPage' });
      // The seen mark of job 1 becomes its change time, so the same change isn't marked again,
      // while a dismissed job gets a special value in place of a time. The outbox got an
      // acknowledgement for job 1 alone.
      expect(JSON.parse((await storage.get(SEEN_JOBS_KEY)) ?? '{}')).toMatchObject({
        1: '2026-03-05T08:00:00+10:00',
        2: '\u0000dismissed',
      });
    });

    it('asks for no cancelled jobs and marks nothing without the additions', async () => {
      options = BASE_OPTIONS;
      // With the additions on, this stored mark and the job's change time would give CHANGED, so
      // the missing mark is due to the options and not to the data.
      await storage.set(SEEN_JOBS_KEY, JSON.stringify({ 1: '' }));
      const f = await open(() => of([day(1, { changedAt: 'x' })]));
      await flush();
      f.detectChanges();
      expect(api.sent[0]?.body).not.toHaveProperty('include_cancelled');
      expect(el(f).querySelector('.mark')).toBeNull();
    });
  });
});
