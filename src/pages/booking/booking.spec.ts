import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { settings } from '../../app/constants';
import { ExternalLinks } from '../../platform/external-links';
import { FakeExternalLinks } from '../../testing/fake-external-links';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import type { JobStatus } from '../../models/job-change';
import { Common } from '../../providers/common';
import { IncidentOutbox } from '../../providers/incident-outbox';
import { JobProgressBoard } from '../../providers/job-progress-board';
import { FakeCommon } from '../../testing/fake-feedback';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { AppStorage } from '../../platform/app-storage';
import { CredentialStore } from '../../platform/credential-store';
import { NetworkInfo } from '../../platform/network-info';
import { OutboxFiles } from '../../platform/outbox-files';
import { PhotoScaler } from '../../platform/photo-scaler';
import { encodeRememberedLogin } from '../../models/remembered-login';
import { ApiService } from '../../providers/api-service';
import { JOB_PROGRESS_KEY, OUTBOX_KEY } from '../../providers/stored-values';
import { FakeAppStorage, FakeCredentialStore } from '../../testing/fake-stores';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakeOutboxFiles } from '../../testing/fake-outbox-files';
import { FakePhotoScaler } from '../../testing/fake-photo-scaler';
import { BookingPage, COMPLETE_QUESTION, NOT_SENDABLE_TEXT } from './booking';

/** The outbox as the booking screen uses it: what it was handed, answered as `outcome`. */
class FakeOutbox {
  readonly changes: [unknown, JobStatus, number][] = [];
  readonly kept: [unknown, number][] = [];
  outcome: { kind: 'sent' | 'saved' | 'unsaved' } = { kind: 'saved' };
  async changeJob(jobId: unknown, status: JobStatus, passengers: number) {
    this.changes.push([jobId, status, passengers]);
    return this.outcome;
  }
  async keepPassengers(jobId: unknown, passengers: number) {
    this.kept.push([jobId, passengers]);
  }
  /** As the outbox's start does: the board now holds what waits. */
  async whenLoaded() {
    TestBed.inject(JobProgressBoard).loaded.set(true);
  }
}

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

class FakeActionSheets {
  readonly shown: { header?: string; buttons: SheetButton[] }[] = [];
  async create(options: { header?: string; buttons: SheetButton[] }) {
    return { present: async () => void this.shown.push(options) };
  }
}

const JOB = {
  ContractMovementID: 5001,
  jobId: 77,
  BookingType: 'Airport Transfer',
  Company: 'Fish <b>&</b> Chips Pty',
  TelNo1: '07 3555 0188',
  PickupDateTime: '2026-03-02T07:30:00+10:00',
  ArrivalDateTime: '2026-03-02T09:05:00.000Z',
  PickupPoint: 'Roma Street Station',
  Destination: 'Brisbane Airport - Domestic Terminal',
  VehicleId: 'A07',
  Pickups: 'Roma Street Station||King George Square||Fortitude Valley Station',
  PickupInstructions: 'Crew of 12 with luggage.\r\nUse the coach bay on Parkland Crescent.',
  PickupPointLatitude: -27.4659,
  PickupPointLongitude: 153.0195,
};

describe('BookingPage', () => {
  let nav: FakeNav;
  let sheets: FakeActionSheets;
  let links: FakeExternalLinks;
  let outbox: FakeOutbox;
  let alerts: FakeOverlayController;
  let common: FakeCommon;

  beforeEach(() => {
    nav = new FakeNav();
    sheets = new FakeActionSheets();
    links = new FakeExternalLinks();
    outbox = new FakeOutbox();
    alerts = new FakeOverlayController();
    common = new FakeCommon();
  });

  /** `before` runs once the test module is set up, before the screen is made. */
  async function open(params: Record<string, unknown>, before?: () => void) {
    TestBed.configureTestingModule({
      providers: [
        { provide: ActionSheetController, useValue: sheets },
        { provide: ExternalLinks, useValue: links },
        { provide: IncidentOutbox, useValue: outbox },
        { provide: AlertController, useValue: alerts },
        { provide: Common, useValue: common },
      ],
    });
    attachFakeNav(nav);
    before?.();
    const fixture = createScreen(BookingPage, params);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const el = (f: ComponentFixture<BookingPage>) => f.nativeElement as HTMLElement;
  const text = (f: ComponentFixture<BookingPage>, selector: string) => el(f).querySelector(selector)?.textContent?.trim() ?? null;
  const texts = (f: ComponentFixture<BookingPage>, selector: string) =>
    [...el(f).querySelectorAll(selector)].map((c) => c.textContent?.trim());
  /** The lines of a block as the driver sees them: its text between line breaks. */
  const lines = (f: ComponentFixture<BookingPage>, selector: string) => {
    const block = el(f).querySelector(selector);
    if (!block) return null;
    const out = [''];
    for (const node of block.childNodes) {
      if (node.nodeName === 'BR') out.push('');
      else if (node.nodeType !== Node.COMMENT_NODE) out[out.length - 1] += node.textContent ?? '';
    }
    return out.map((l) => l.trim());
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the job as plain text, in order', async () => {
    const f = await open({ jobItem: JOB });
    expect(text(f, 'ion-title')).toBe('DIARY');
    expect(text(f, '.booking-type strong')).toBe('Airport Transfer');
    expect(texts(f, '.row:nth-of-type(1) .col')).toEqual(['Fish <b>&</b> Chips Pty', '07 3555 0188']);
    expect(texts(f, '.row:nth-of-type(2) .col > div')).toEqual(['Pick up time', '07:30', 'Drop off time', '09:05']);
    expect(texts(f, '.row:nth-of-type(3) .label, .row:nth-of-type(3) .place')).toEqual([
      'FROM LOCATION',
      'Roma Street Station',
      'TO LOCATION',
      'Brisbane Airport - Domestic Terminal',
    ]);
    expect(el(f).querySelector('.from .place')?.textContent).toBe('Roma Street Station');
    expect(lines(f, '.pickups')).toEqual(['Roma Street Station', 'King George Square', 'Fortitude Valley Station']);
    expect(text(f, '.instructions .label')).toBe('Special Instructions');
    expect(lines(f, '.instructions p')).toEqual(['Crew of 12 with luggage.', 'Use the coach bay on Parkland Crescent.']);
    expect(el(f).querySelector('.row b, a[href^="tel"]')).toBeNull();
    expect(text(f, '.no-job')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, { pickups: string[] | null; instructions: string[] | null; times: string[] }]>([
    [
      'absent pickups and instructions',
      { Pickups: undefined, PickupInstructions: undefined },
      { pickups: null, instructions: null, times: ['07:30', '09:05'] },
    ],
    [
      'empty pickups and instructions',
      { Pickups: '', PickupInstructions: '' },
      { pickups: null, instructions: null, times: ['07:30', '09:05'] },
    ],
    [
      'LF and CR line ends',
      { PickupInstructions: 'one\ntwo\rthree' },
      { pickups: [...JOB.Pickups.split('||')], instructions: ['one', 'two', 'three'], times: ['07:30', '09:05'] },
    ],
    [
      'times without "T" and absent',
      { PickupDateTime: '7:30 am', ArrivalDateTime: undefined },
      {
        pickups: [...JOB.Pickups.split('||')],
        instructions: [JOB.PickupInstructions.split('\r\n')[0]!, JOB.PickupInstructions.split('\r\n')[1]!],
        times: ['7:30 am', ''],
      },
    ],
    [
      'members of other kinds',
      { Pickups: ['a', 'b'], PickupInstructions: { text: 'x' }, PickupDateTime: 1700000000 },
      { pickups: null, instructions: null, times: ['1700000000', '09:05'] },
    ],
    [
      'markup in the texts',
      { Pickups: '<i>A</i>||B & C', PickupInstructions: '<script>alert(1)</script>' },
      { pickups: ['<i>A</i>', 'B & C'], instructions: ['<script>alert(1)</script>'], times: ['07:30', '09:05'] },
    ],
  ])('with %s', async (_case, change, expected) => {
    const f = await open({ jobItem: { ...JOB, ...change } });
    expect(lines(f, '.pickups')).toEqual(expected.pickups);
    expect(lines(f, '.instructions p')).toEqual(expected.instructions);
    expect(text(f, '.instructions .label')).toBe(expected.instructions ? 'Special Instructions' : null);
    expect(texts(f, '.time')).toEqual(expected.times);
    expect(el(f).querySelector('i, script, ion-content b')).toBeNull();
  });

  it('"Map" and the FROM LOCATION block open the bus location with the job; only "Map" starts the job', async () => {
    const f = await open({ jobItem: JOB });
    el(f).querySelector<HTMLElement>('.from')!.click();
    await settle();
    expect(f.componentInstance.isStartedJob).toBe(false);
    el(f).querySelector<HTMLElement>('ion-button.map')!.click();
    await settle();
    expect(f.componentInstance.isStartedJob).toBe(true);
    expect(nav.calls).toEqual([
      { op: 'push', component: 'GoogleNavigationPage', params: { jobDetails: JOB } },
      { op: 'push', component: 'GoogleNavigationPage', params: { jobDetails: JOB } },
    ]);
  });

  it('the arrow and TO LOCATION do not react to taps', async () => {
    const f = await open({ jobItem: JOB });
    el(f).querySelector<HTMLElement>('.arrow')!.click();
    el(f).querySelector<HTMLElement>('.row:nth-of-type(3) > .col:last-child')!.click();
    await settle();
    expect(nav.calls).toEqual([]);
  });

  it.each<[string, (p: BookingPage) => void, FakeNav['calls']]>([
    [
      'openRouteMap',
      (p) => p.openRouteMap(),
      [{ op: 'push', component: 'GoogleNavigationPage', params: { source: JOB.PickupPoint, destination: JOB.Destination } }],
    ],
    ['ReportIncidentPage', (p) => p.ReportIncidentPage(), [{ op: 'push', component: 'SwipeToReportPage', params: { jobId: 77 } }]],
    [
      'OpenPointOfInterest',
      (p) => p.OpenPointOfInterest(),
      [{ op: 'push', component: 'PointOfInterestPage', params: { sourceLocation: JOB.PickupPoint } }],
    ],
    ['closePage', (p) => p.closePage(), [{ op: 'pop' }]],
  ])('%s', async (_case, run, calls) => {
    const f = await open({ jobItem: JOB });
    run(f.componentInstance);
    await settle();
    expect(nav.calls).toEqual(calls);
  });

  it('counts passengers, never below 0, and keeps its flags', async () => {
    const page = (await open({ jobItem: JOB })).componentInstance;
    const seen: unknown[] = [];
    for (const op of ['clickMinus', 'clickPlus', 'clickPlus', 'clickMinus', 'clickMinus', 'clickMinus'] as const) {
      page[op]();
      seen.push(page.noOfPassenger);
    }
    expect(seen).toEqual([0, 1, 2, 1, 0, 0]);
    page.completedJobClick(true);
    page.openSideMenu();
    expect([page.isCompletedJob, page.showSideMenu]).toEqual([true, true]);
    page.completedJobClick(false);
    page.closeSideMenu();
    expect([page.isCompletedJob, page.showSideMenu]).toEqual([false, false]);
  });

  describe('"Open With"', () => {
    async function openSheet(job: Record<string, unknown>) {
      const f = await open({ jobItem: job });
      await f.componentInstance.navigationOpenWith();
      const sheet = sheets.shown[0]!;
      return (name: string) => sheet.buttons.find((b) => b.text === name)?.handler?.();
    }

    it('offers Mapzen, Google Map and Cancel, in that order', async () => {
      await openSheet(JOB);
      expect(sheets.shown.map((s) => ({ header: s.header, buttons: s.buttons.map((b) => [b.text, b.role]) }))).toEqual([
        {
          header: 'Open With',
          buttons: [
            ['Mapzen', undefined],
            ['Google Map', undefined],
            ['Cancel', 'cancel'],
          ],
        },
      ]);
    });

    it.each<[string, Record<string, unknown>, FakeNav['calls'], string[]]>([
      ['Mapzen', JOB, [{ op: 'push', component: 'TurnByTurnRouteMapPage', params: { jobItem: JOB } }], []],
      ['Google Map', JOB, [], [`${settings.directionsOriginBooking}/maps/dir/?api=1&destination=Brisbane+Airport&travelmode=driving`]],
      ['Google Map', { ...JOB, Destination: undefined }, [], []],
      ['Cancel', JOB, [], []],
    ])('%s on %#', async (button, job, calls, opened) => {
      const choose = await openSheet(job);
      choose(button);
      await settle();
      expect(nav.calls).toEqual(calls);
      expect(links.opened).toEqual(opened);
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no jobItem', {}],
    ['a jobItem that is text', { jobItem: 'Central Station' }],
    ['a jobItem that is a list', { jobItem: [JOB] }],
    ['a null jobItem', { jobItem: null }],
  ])('with %s says "No job selected" and hands nothing on', async (_case, params) => {
    const f = await open(params);
    expect(text(f, '.no-job')).toBe('No job selected');
    expect(text(f, 'ion-title')).toBe('DIARY');
    expect(el(f).querySelector('ion-button.map, .from')).toBeNull();
    const page = f.componentInstance;
    page.openGoogleMaps();
    page.openRouteMap();
    page.ReportIncidentPage();
    page.OpenPointOfInterest();
    await page.navigationOpenWith();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(sheets.shown).toEqual([]);
  });

  describe('the driver’s controls below "Map"', () => {
    // Ionic moves an ion-button's aria-label onto its inner button: the controls are found by their places.
    const CONTROLS: Record<string, string> = {
      Route: '.route',
      'One passenger fewer': '.passengers .step:first-child',
      'One passenger more': '.passengers .step:last-child',
      'Start job': '.start',
      'Job completed': '.complete',
      'Report incident': '.report',
    };
    const button = (f: ComponentFixture<BookingPage>, name: string) =>
      el(f).querySelector<HTMLElement & { disabled?: boolean }>(`.job-tools ${CONTROLS[name]}`)!;
    const tap = async (f: ComponentFixture<BookingPage>, name: string) => {
      button(f, name).click();
      await settle();
      f.detectChanges();
    };
    const status = (f: ComponentFixture<BookingPage>) => texts(f, '.job-status span').join(' ');

    it('shows them in order, and opening a job not yet acknowledged acknowledges it', async () => {
      const f = await open({ jobItem: JOB });
      expect(texts(f, '.job-tools ion-button')).toEqual(['Route', '', '', 'Start job', 'Job completed', 'Report incident']);
      expect(Object.values(CONTROLS).map((c) => el(f).querySelectorAll(`.job-tools ${c}`).length)).toEqual([1, 1, 1, 1, 1, 1]);
      expect(outbox.changes).toEqual([[77, 'Acknowledged', 0]]);
      expect(status(f)).toBe('Status Not started');
    });

    it.each([
      ['the job record', { ...JOB, status: 'Started', passengers: 4 }, null, 'Status Started Sent to the office', 4],
      [
        'the phone',
        JOB,
        { status: 'Started' as const, passengers: 6, waiting: true, message: null },
        'Status Started Saved on this phone',
        6,
      ],
    ])(
      'a job already started, as %s knows it, is not acknowledged again and counts on from its passengers',
      async (_case, job, phone, shown, count) => {
        const f = await open({ jobItem: job }, () => {
          if (phone) TestBed.inject(JobProgressBoard).jobs.set(new Map([['77', phone]]));
        });
        expect(outbox.changes).toEqual([]);
        expect(status(f)).toBe(shown);
        expect(f.componentInstance.noOfPassenger).toBe(count);
        expect(button(f, 'Start job').disabled).toBe(true);
        await tap(f, 'One passenger more');
        expect(outbox.changes).toEqual([[77, 'Started', count + 1]]);
      },
    );

    it('counts passengers on the phone until the start, which sends them; then each change goes at once', async () => {
      const f = await open({ jobItem: { ...JOB, status: 'Acknowledged' } });
      for (const name of ['One passenger more', 'One passenger more', 'One passenger more', 'One passenger fewer']) await tap(f, name);
      expect(outbox.kept).toEqual([
        [77, 1],
        [77, 2],
        [77, 3],
        [77, 2],
      ]);
      expect(outbox.changes).toEqual([]);
      await tap(f, 'Start job');
      expect(outbox.changes).toEqual([[77, 'Started', 2]]);
      // What the outbox now tells the board.
      TestBed.inject(JobProgressBoard).jobs.set(new Map([['77', { status: 'Started', passengers: 2, waiting: true, message: null }]]));
      f.detectChanges();
      expect(button(f, 'Start job').disabled).toBe(true);
      expect(status(f)).toBe('Status Started Saved on this phone');
      await tap(f, 'One passenger fewer');
      expect(outbox.changes.at(-1)).toEqual([77, 'Started', 1]);
    });

    it('"Map" starts the job once', async () => {
      const f = await open({ jobItem: { ...JOB, status: 'Acknowledged' } });
      el(f).querySelector<HTMLElement>('ion-button.map')!.click();
      await settle();
      expect(outbox.changes).toEqual([[77, 'Started', 0]]);
      expect(nav.calls).toEqual([
        { op: 'push', component: 'GoogleNavigationPage', params: { jobDetails: { ...JOB, status: 'Acknowledged' } } },
      ]);
    });

    it('"Job completed" asks first: Cancel changes nothing, the confirmation completes the job and locks the counter', async () => {
      const f = await open({ jobItem: { ...JOB, status: 'Started', passengers: 3 } });
      await tap(f, 'Job completed');
      const [alert] = alerts.created;
      expect(alert?.options).toMatchObject({ header: 'Job completed', message: COMPLETE_QUESTION(3) });
      const buttons = alert?.options['buttons'] as { text: string; role?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Job completed', undefined],
      ]);
      expect(outbox.changes).toEqual([]);
      buttons[1]?.handler?.();
      await settle();
      expect(outbox.changes).toEqual([[77, 'Completed', 3]]);
      expect(f.componentInstance.isCompletedJob).toBe(true);
      TestBed.inject(JobProgressBoard).jobs.set(new Map([['77', { status: 'Completed', passengers: 3, waiting: false, message: null }]]));
      f.detectChanges();
      expect(['Start job', 'Job completed', 'One passenger fewer', 'One passenger more'].map((n) => button(f, n).disabled)).toEqual([
        true,
        true,
        true,
        true,
      ]);
      expect(status(f)).toBe('Status Completed Sent to the office');
    });

    it('a second tap on "Job completed" while it asks opens no second confirmation', async () => {
      const f = await open({ jobItem: { ...JOB, status: 'Started', passengers: 3 } });
      await tap(f, 'Job completed');
      await tap(f, 'Job completed');
      expect(alerts.created).toHaveLength(1);
      await alerts.created[0]?.dismiss();
      await tap(f, 'Job completed');
      expect(alerts.created).toHaveLength(2);
    });

    it('stops counting at the most the office takes', async () => {
      const f = await open({ jobItem: { ...JOB, status: 'Started', passengers: 998 } });
      await tap(f, 'One passenger more');
      expect(button(f, 'One passenger more').disabled).toBe(true);
      expect(f.componentInstance.noOfPassenger).toBe(999);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no jobId', { ...JOB, jobId: undefined }],
      ['a jobId that cannot be sent', { ...JOB, jobId: { id: 77 } }],
    ])('a job with %s sends nothing, says so, and offers no start or completion', async (_case, job) => {
      const f = await open({ jobItem: job });
      await tap(f, 'Start job');
      await tap(f, 'Job completed');
      el(f).querySelector<HTMLElement>('ion-button.map')!.click();
      await settle();
      expect(outbox.changes).toEqual([]);
      expect(alerts.created).toEqual([]);
      expect(common.toasts).toEqual([]);
      expect(status(f)).toBe(`Status Not started ${NOT_SENDABLE_TEXT}`);
      expect([button(f, 'Start job').disabled, button(f, 'Job completed').disabled]).toEqual([true, true]);
      // The counter still counts, as the screen's own operations do.
      await tap(f, 'One passenger more');
      expect(f.componentInstance.noOfPassenger).toBe(1);
    });

    it('says so when the phone could not keep a change', async () => {
      outbox.outcome = { kind: 'unsaved' };
      await open({ jobItem: JOB });
      await settle();
      expect(common.toasts).toEqual(['This could not be kept on the phone. Please try again.']);
    });

    it('"Route" offers the "Open With" sheet, and "Report incident" opens the wizard for the job', async () => {
      const f = await open({ jobItem: JOB });
      await tap(f, 'Route');
      expect(sheets.shown.map((sh) => sh.header)).toEqual(['Open With']);
      await tap(f, 'Report incident');
      expect(nav.calls).toEqual([{ op: 'push', component: 'SwipeToReportPage', params: { jobId: 77 } }]);
    });
  });

  describe('opened before the phone has read back what waits on it', () => {
    /** App storage whose reads wait until `release`: the phone is still reading what it holds. */
    class SlowStorage extends FakeAppStorage {
      private gate: Promise<void> | null = null;
      release: () => void = () => undefined;
      hold() {
        this.gate = new Promise((r) => (this.release = () => ((this.gate = null), r())));
      }
      override async get(key: string) {
        while (this.gate) await this.gate;
        return super.get(key);
      }
    }
    const WAITING = {
      kind: 'job',
      change: {
        changeId: 'c0ffee00-0000-4000-8000-000000000001',
        jobId: 77,
        status: 'Started',
        passengers: 5,
        changedAt: '2026-12-25T06:00:00.000Z',
      },
      driver: '1001',
      attempts: 1,
      message: null,
    };
    let storage: SlowStorage;

    async function openOffline(job: Record<string, unknown>) {
      storage = new SlowStorage();
      storage.values.set(OUTBOX_KEY, JSON.stringify([WAITING]));
      storage.values.set(JOB_PROGRESS_KEY, JSON.stringify({ 77: { status: 'Started', passengers: 5, at: 1 } }));
      const credentials = new FakeCredentialStore();
      credentials.values.set('token', 'token-of-1001');
      credentials.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 8));
      TestBed.configureTestingModule({
        providers: [
          { provide: ActionSheetController, useValue: sheets },
          { provide: ExternalLinks, useValue: links },
          { provide: AlertController, useValue: alerts },
          { provide: Common, useValue: common },
          { provide: AppStorage, useValue: storage },
          { provide: CredentialStore, useValue: credentials },
          { provide: NetworkInfo, useValue: new FakeNetworkInfo(false, '', false) },
          { provide: OutboxFiles, useValue: new FakeOutboxFiles() },
          { provide: PhotoScaler, useValue: new FakePhotoScaler() },
          { provide: ApiService, useValue: {} },
        ],
      });
      attachFakeNav(nav);
      storage.hold();
      const f = createScreen(BookingPage, { jobItem: job });
      f.detectChanges();
      return f;
    }
    const waitingChanges = () => TestBed.inject(IncidentOutbox).waitingChanges();
    const counter = (f: ComponentFixture<BookingPage>) => text(f, '.passengers .number');

    const tools = (f: ComponentFixture<BookingPage>) =>
      ['.passengers .step:first-child', '.passengers .step:last-child', '.start', '.complete'].map((c) =>
        el(f).querySelector<HTMLElement & { disabled?: boolean }>(`.job-tools ${c}`)!,
      );

    // The diary still says 2 (or nothing); a start with 5 waits on the phone.
    it.each<[string, Record<string, unknown>, (f: ComponentFixture<BookingPage>) => void]>([
      ['plus, on a job the diary has as started', { status: 'Started', passengers: 2 }, (f) => tools(f)[1]!.click()],
      ['plus, on a job the diary has as acknowledged', { status: 'Acknowledged', passengers: 2 }, (f) => tools(f)[1]!.click()],
      ['minus, on a job the diary has as started', { status: 'Started', passengers: 2 }, (f) => tools(f)[0]!.click()],
      ['"Start job"', { status: 'Acknowledged', passengers: 2 }, (f) => tools(f)[2]!.click()],
      ['"Map"', { status: 'Acknowledged', passengers: 2 }, (f) => el(f).querySelector<HTMLElement>('ion-button.map')!.click()],
      ['nothing, on a job the diary says nothing of', {}, () => undefined],
    ])('a tap on %s does not overwrite the waiting change with what the diary says', async (_case, diary, tap) => {
      const f = await openOffline({ ...JOB, ...diary });
      const whileReading = tools(f).map((b) => b.disabled);
      tap(f);
      await settle();
      // The shell starts the outbox past the splash, if the booking screen has not already.
      TestBed.inject(IncidentOutbox).start();
      storage.release();
      await vi.waitFor(() => {
        f.detectChanges();
        expect(texts(f, '.job-status span').join(' ')).toBe('Status Started Saved on this phone');
      });
      expect(counter(f)).toBe('5');
      expect(tools(f).map((b) => b.disabled)).toEqual([false, false, true, false]);
      expect((await waitingChanges()).map((e) => [e.change.status, e.change.passengers])).toEqual([['Started', 5]]);
      expect(TestBed.inject(JobProgressBoard).stateOf(77)()).toMatchObject({ status: 'Started', passengers: 5 });
      expect(whileReading).toEqual([true, true, true, true]);

      // Counting goes on from what the phone holds.
      tools(f)[1]!.click();
      await vi.waitFor(async () =>
        expect((await waitingChanges()).map((e) => [e.change.status, e.change.passengers])).toEqual([
          ['Started', 5],
          ['Started', 6],
        ]),
      );
      f.detectChanges();
      expect(counter(f)).toBe('6');
    });
  });
});
