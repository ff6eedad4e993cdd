/*
 * Drives the real IncidentOutbox, StoredValues and JobProgressBoard over fakes for the phone's
 * storage, files, credentials and network, with FakeBackend answering uploads, reports and job
 * changes. The fakes live in variables outside the injector, so app() can throw the whole injector
 * away and build a new one over the same data, which is how a killed and restarted app is played.
 * beforeEach signs driver 1001 in; a test then sets the backend's answers or the network, submits,
 * and lets passes finish with settle(). What reached the backend, what still waits and what the
 * board shows are then compared.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { config } from '../app/constants';
import { emptyIncidentReport } from '../models/incident-report';
import { encodeRememberedLogin } from '../models/remembered-login';
import { AppStorage } from '../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../testing/fake-stores';
import { CredentialStore } from '../platform/credential-store';
import { NetworkInfo } from '../platform/network-info';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { OutboxFiles } from '../platform/outbox-files';
import { FakeOutboxFiles } from '../testing/fake-outbox-files';
import { PhotoScaler } from '../platform/photo-scaler';
import { FakePhotoScaler } from '../testing/fake-photo-scaler';
import { flush } from '../testing/wizard-fakes';
import { ApiService, type UploadEvent } from './api-service';
import { IncidentOutbox, type ReportDraft } from './incident-outbox';
import { FakeCommon } from '../testing/fake-feedback';
import { Common } from './common';
import { JobProgressBoard } from './job-progress-board';
import { OUTBOX_KEY, StoredValues } from './stored-values';

/**
 * 'down' fails before anything is stored, 'lost' fails after it was stored, and 'refuse' is a
 * normal answer that carries is_error. Uploads tell only 'down' and 'refuse' apart from success.
 */
type Answer = 'ok' | 'down' | 'refuse' | 'lost';

/** The backend as the outbox sees it: uploads answer references, the report a success, a refusal or nothing. */
class FakeBackend {
  uploads: { name: string; size: number; token: boolean }[] = [];
  /**
   * Holds every body that arrived, failed attempts included, so its length counts tries and not
   * stored reports.
   */
  reports: Record<string, unknown>[] = [];
  /** Report identities the backend holds, as it would after a stored report whose answer was lost. */
  readonly held = new Set<string>();
  /**
   * Read on each call, so a test can change the answer between two passes of the same outbox.
   */
  uploadAnswer: Answer = 'ok';
  reportAnswer: Answer = 'ok';
  constructor(private readonly credentials: FakeCredentialStore) {}

  upload(url: string, form: FormData): Observable<UploadEvent> {
    expect(url).toBe(config.API_URL + config.INCIDENT_IMAGE_UPLOAD);
    const file = form.get('file') as File;
    this.uploads.push({ name: file.name, size: file.size, token: this.credentials.values.has('token') });
    if (this.uploadAnswer === 'down') return throwError(() => 'Server error');
    if (this.uploadAnswer === 'refuse') return of({ kind: 'done', result: { is_error: true, message: 'No.' } } as const);
    // References are numbered by arrival: the photo goes up first as ref-1 and the signature then
    // gets ref-2; without a photo the signature is ref-1.
    return of(
      { kind: 'progress', sent: file.size / 2, total: file.size } as const,
      { kind: 'done', result: { reference: `ref-${this.uploads.length}`, type: file.type, size: file.size } } as const,
    );
  }

  /** Job changes as they reached the backend, and the ids it applied (once each). */
  changes: Record<string, unknown>[] = [];
  /**
   * A repeat under a known id leaves the set's size as it was, which is how a test tells a resend
   * from a second change.
   */
  readonly applied = new Set<string>();
  changeAnswer: Answer | 'missing' = 'ok';
  /** When set, only this job's changes get `changeAnswer`; the others are taken. */
  answerOnly: unknown = undefined;

  post(url: string, body: Record<string, unknown>): Observable<unknown> {
    if (url === config.API_URL + config.CHANGE_JOB_DATA) return this.change(body);
    expect(url).toBe(config.API_URL + config.INCIDENT_REPORT);
    this.reports.push(body);
    const id = String(body['reportId']);
    if (this.reportAnswer === 'down') return throwError(() => 'Server error');
    if (this.reportAnswer === 'refuse') return of({ is_error: true, message: 'Your session has expired. Please sign in again.' });
    // Added before the 'lost' case is looked at: the backend then has the report although the
    // phone sees a timeout.
    this.held.add(id);
    if (this.reportAnswer === 'lost') return throwError(() => 'Request timed out');
    return of({ reportId: id });
  }

  private change(body: Record<string, unknown>): Observable<unknown> {
    this.changes.push(body);
    const answer = this.answerOnly === undefined || body['jobId'] === this.answerOnly ? this.changeAnswer : 'ok';
    if (answer === 'down') return throwError(() => 'Server error');
    if (answer === 'missing') return throwError(() => '404 - Not Found');
    if (answer === 'refuse') return of({ is_error: true, message: 'This job was cancelled by the office.' });
    // Reached only by 'ok' and 'lost', so a refused or failed change is not counted as applied.
    this.applied.add(String(body['changeId']));
    if (answer === 'lost') return throwError(() => 'Request timed out');
    return of({ jobId: body['jobId'], status: body['status'], passengers: body['passengers'] });
  }
}

/**
 * The coordinates are text here, and the report that goes out has to carry them as numbers:
 * '-33.8832' becomes -33.8832.
 */
const RECORD = {
  ...emptyIncidentReport(),
  Severity: 'High',
  WhatHappened: 'Fire',
  Latitude: '-33.8832',
  Longitude: '151.2065',
  Address: 'Eddy Avenue',
};
const signature = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
/**
 * `fields` is spread last, so a test can also blank a default, as `{ photo: null, jobId: undefined
 * }` does.
 */
const draft = (fields: Partial<ReportDraft> = {}): ReportDraft => ({
  record: RECORD,
  jobId: 4711,
  fullName: 'Dana Driver',
  photo: 'blob:http://app/photo',
  signature: signature(),
  ...fields,
});

describe('IncidentOutbox', () => {
  let storage: FakeAppStorage;
  let files: FakeOutboxFiles;
  let credentials: FakeCredentialStore;
  let network: FakeNetworkInfo;
  let backend: FakeBackend;
  let scaler: FakePhotoScaler;
  let common: FakeCommon;

  /** A fresh start of the app over the same phone storage. */
  function app(): IncidentOutbox {
    // What the killed app watched goes with it.
    network.reconnectWatchers.clear();
    // Discards the services of the app before, so what the next one knows can come only from the
    // fakes' stored data.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStorage, useValue: storage },
        { provide: OutboxFiles, useValue: files },
        { provide: CredentialStore, useValue: credentials },
        { provide: NetworkInfo, useValue: network },
        { provide: ApiService, useValue: backend },
        { provide: PhotoScaler, useValue: scaler },
        { provide: Common, useValue: common },
      ],
    });
    // Creates the outbox without starting it; a test that needs the work done at start calls
    // start() itself.
    return TestBed.inject(IncidentOutbox);
  }

  // Writes the token and then the remembered login, the order DeferredSignIn uses. Tests that sign
  // a driver in again only settle afterwards, so the stored sign-in by itself has to set that
  // driver's waiting entries going.
  async function signIn(empId: string) {
    await TestBed.inject(StoredValues).writeSecret('token', `token-of-${empId}`);
    await TestBed.inject(StoredValues).writeSecret('wup', encodeRememberedLogin(empId, 'd'.repeat(32), 8));
  }

  /** Lets every pending step of a pass finish. */
  const settle = async () => {
    // A pass awaits storage, uploads and posts one after another, so a single flush may stop
    // halfway through it.
    for (let i = 0; i < 10; i++) await flush();
  };

  beforeEach(async () => {
    storage = new FakeAppStorage();
    files = new FakeOutboxFiles();
    credentials = new FakeCredentialStore();
    network = new FakeNetworkInfo(false, '', true);
    backend = new FakeBackend(credentials);
    scaler = new FakePhotoScaler();
    common = new FakeCommon();
    // Has to come before signIn, which takes StoredValues from the current injector. Tests that
    // inject IncidentOutbox without calling app() use this instance.
    app();
    await signIn('1001');
  });

  it('online: uploads the scaled photo and the signature, sends the report naming them, and keeps nothing', async () => {
    const outbox = TestBed.inject(IncidentOutbox);
    const seen: (number | null)[] = [];
    const stop = setInterval(() => seen.push(outbox.progress()), 0);
    await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'sent' });
    clearInterval(stop);

    expect(scaler.asked).toEqual(['blob:http://app/photo']);
    expect(backend.uploads).toEqual([
      { name: 'photo.jpg', size: 4, token: true },
      { name: 'signature.png', size: 4, token: true },
    ]);
    // The two patterns pin a version 4 UUID as the report's identity and a UTC time with
    // milliseconds. The references come from the uploads above, so the files have to go up before
    // the report.
    expect(backend.reports).toEqual([
      {
        reportId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        jobId: 4711,
        severity: 'High',
        whatHappened: 'Fire',
        latitude: -33.8832,
        longitude: 151.2065,
        address: 'Eddy Avenue',
        fullName: 'Dana Driver',
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        photo: 'ref-1',
        signature: 'ref-2',
      },
    ]);
    expect(storage.values.has(OUTBOX_KEY)).toBe(false);
    expect(files.files.size).toBe(0);
    expect(outbox.progress()).toBeNull();
  });

  // Each body is 4 + 180 = 184 bytes, so the progress events say 92 and 184. Measured against the
  // file's 4 bytes the first would be a share of 23; against its own total it is 0.5, and as one
  // of two equal files it adds 0.25 to the whole.
  it('counts each upload by its share of its own request, whose body is more than the file', async () => {
    const FRAMING = 180;
    const shares: (number | null)[] = [];
    // The backend has to exist before app() can provide it, yet it reads the outbox's progress, so
    // the outbox is put here afterwards.
    const held: { outbox?: IncidentOutbox } = {};
    class FramedBackend extends FakeBackend {
      override upload(url: string, form: FormData): Observable<UploadEvent> {
        const file = form.get('file') as File;
        const body = file.size + FRAMING;
        return new Observable<UploadEvent>((subscriber) => {
          for (const sent of [body / 2, body]) {
            subscriber.next({ kind: 'progress', sent, total: body });
            // Read right after next() returns: the outbox has to update its progress synchronously
            // with the event.
            shares.push(held.outbox!.progress());
          }
          subscriber.next({ kind: 'done', result: { reference: `ref-${file.name}`, type: file.type, size: file.size } });
          subscriber.complete();
        });
      }
    }
    backend = new FramedBackend(credentials);
    // Needed because the injector from beforeEach still provides the old backend. The sign-in
    // needs no repeat, since the credentials fake carries over.
    const outbox = (held.outbox = app());
    await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'sent' });
    // The photo and the signature are the same size here: each is half of the whole.
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it('offline: keeps the report through a restart of the app, and sends it once when the network returns', async () => {
    network.online = false;
    await expect(TestBed.inject(IncidentOutbox).submit(draft())).resolves.toEqual({ kind: 'saved' });
    expect(backend.uploads).toEqual([]);
    expect(TestBed.inject(JobProgressBoard).waitingReports()).toBe(1);
    const [entry] = await TestBed.inject(IncidentOutbox).waiting();
    // Offline no attempt is made, so nothing is counted; a lost answer, by contrast, counts as 1.
    expect(entry).toMatchObject({ driver: '1001', attempts: 0 });
    expect([...files.files.keys()].sort()).toEqual([entry!.photoFile, entry!.signatureFile].sort());

    // The app is killed and started again, still offline.
    const restarted = app();
    restarted.start();
    await settle();
    expect(backend.reports).toEqual([]);
    expect(await restarted.waiting()).toHaveLength(1);

    // Taken from the new injector: its counts have to be rebuilt from storage, since the old board
    // went with the old app.
    const board = TestBed.inject(JobProgressBoard);
    expect([board.waitingCount(), board.waitingReports()]).toEqual([1, 1]);
    expect(common.toasts).toEqual([]);

    network.reconnect();
    await settle();
    expect(backend.reports.map((r) => r['reportId'])).toEqual([entry!.report.reportId]);
    expect(await restarted.waiting()).toEqual([]);
    expect(files.files.size).toBe(0);
    // Nobody waits on the send screen for it now: the outbox says it went.
    expect(common.toasts).toEqual(['Incident report sent']);
    expect([board.waitingCount(), board.waitingReports()]).toEqual([0, 0]);
    network.reconnect();
    await settle();
    expect(backend.reports).toHaveLength(1);
    expect(common.toasts).toEqual(['Incident report sent']);
  });

  it('a report sent while its send screen waits leaves the toast to that screen', async () => {
    await expect(TestBed.inject(IncidentOutbox).submit(draft())).resolves.toEqual({ kind: 'sent' });
    await settle();
    expect(common.toasts).toEqual([]);
  });

  it('a report whose answer was lost is sent again under the same identity, without uploading its files again', async () => {
    backend.reportAnswer = 'lost';
    const outbox = TestBed.inject(IncidentOutbox);
    await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'saved' });
    // Both references are kept with the entry although the report itself failed, which is what
    // lets the retry go straight to the report.
    expect(await outbox.waiting()).toMatchObject([
      { attempts: 1, uploaded: { photo: { reference: 'ref-1' }, signature: { reference: 'ref-2' } } },
    ]);

    backend.reportAnswer = 'ok';
    await outbox.retryNow();
    expect(backend.uploads).toHaveLength(2);
    expect(backend.reports).toHaveLength(2);
    // Equal in every field, sentAt included: the retry sends the same body and does not stamp it
    // with a new time.
    expect(backend.reports[1]).toEqual(backend.reports[0]);
    expect(backend.held.size).toBe(1);
    expect(await outbox.waiting()).toEqual([]);
  });

  it('a refused report stays on the phone with its message, and its files go up again next time', async () => {
    backend.reportAnswer = 'refuse';
    const outbox = TestBed.inject(IncidentOutbox);
    await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'refused', message: 'Your session has expired. Please sign in again.' });
    // A refusal empties `uploaded`, where a lost answer keeps it. The next try therefore uploads
    // both files anew, which makes 2 + 2 = 4 uploads below.
    expect(await outbox.waiting()).toMatchObject([{ attempts: 1, uploaded: {} }]);

    // Signing in again sends it.
    backend.reportAnswer = 'ok';
    await signIn('1001');
    await settle();
    expect(backend.uploads).toHaveLength(4);
    expect(await outbox.waiting()).toEqual([]);
  });

  it('keeps the refusal’s reason with the report through a killed app and a lost network, until it is delivered', async () => {
    backend.reportAnswer = 'refuse';
    await TestBed.inject(IncidentOutbox).submit(draft());
    const reason = 'Your session has expired. Please sign in again.';
    expect(await TestBed.inject(IncidentOutbox).waiting()).toMatchObject([{ message: reason }]);

    // The app is killed; on the next start the backend cannot be reached: the last word it said stays.
    backend.reportAnswer = 'down';
    const restarted = app();
    restarted.start();
    await settle();
    expect(backend.reports).toHaveLength(2);
    // The failed connection counts as the second attempt but brings no message from the backend,
    // so it must not overwrite the stored reason.
    expect(await restarted.waiting()).toMatchObject([{ attempts: 2, message: reason }]);

    backend.reportAnswer = 'ok';
    await restarted.retryNow();
    await settle();
    expect(await restarted.waiting()).toEqual([]);
    expect(storage.values.get(OUTBOX_KEY)).toBeUndefined();
  });

  it('tries again with backoff after a failure', async () => {
    // Set before submit, so that the retry timer is created on the fake clock.
    vi.useFakeTimers();
    // Fixes the random part of the wait; otherwise the retry could fall outside the time windows
    // checked below.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      backend.uploadAnswer = 'down';
      const outbox = TestBed.inject(IncidentOutbox);
      await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'saved' });
      expect(backend.uploads).toHaveLength(1);

      // The windows put the first retry after 4 and by 6 seconds, and the second after 14 and by
      // 17 seconds, counted from the first failure. Waits of 5 and 10 seconds, for example, would
      // fall at 5 and 15.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(backend.uploads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(backend.uploads).toHaveLength(2);
      // The second failure waits twice as long.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(backend.uploads).toHaveLength(2);
      backend.uploadAnswer = 'ok';
      await vi.advanceTimersByTimeAsync(3_000);
      expect(backend.reports).toHaveLength(1);
      expect(await outbox.waiting()).toEqual([]);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('sends a report only under the sign-in of the driver who signed it, logout or not', async () => {
    network.online = false;
    await TestBed.inject(IncidentOutbox).submit(draft());
    // Clears the session but has to leave the outbox: the report belongs to driver 1001 and must
    // outlast the logout.
    await TestBed.inject(StoredValues).clearOnLogout();
    network.online = true;

    await signIn('1002');
    await settle();
    expect(backend.reports).toEqual([]);
    // waiting() also returns entries of a driver who is not signed in; the sign-in of 1002 skips
    // this one without dropping it.
    expect(await TestBed.inject(IncidentOutbox).waiting()).toHaveLength(1);

    await signIn('1001');
    await settle();
    expect(backend.reports).toHaveLength(1);
  });

  it('a report without a photo goes with its signature only', async () => {
    await expect(TestBed.inject(IncidentOutbox).submit(draft({ photo: null, jobId: undefined }))).resolves.toEqual({ kind: 'sent' });
    expect(backend.uploads.map((u) => u.name)).toEqual(['signature.png']);
    expect(backend.reports[0]).toMatchObject({ photo: null, signature: 'ref-1', jobId: null });
  });

  it('says so and keeps nothing when the phone cannot store the report', async () => {
    files.failWrites = true;
    await expect(TestBed.inject(IncidentOutbox).submit(draft())).resolves.toEqual({ kind: 'unsaved' });
    // Online, and still nothing goes out: the report has to be stored before the first upload, so
    // a failed save ends the submission.
    expect(backend.uploads).toEqual([]);
    expect(storage.values.has(OUTBOX_KEY)).toBe(false);
  });

  it('at start removes files a killed save left without their record', async () => {
    files.files.set('orphan-photo.jpg', signature());
    network.online = false;
    const outbox = app();
    await outbox.submit(draft());
    // One stray file is older than the saved report and one is newer; start() has to go by the
    // names in the entries, not by age.
    files.files.set('orphan-signature.png', signature());
    const restarted = app();
    restarted.start();
    await settle();
    const [entry] = await restarted.waiting();
    expect([...files.files.keys()].sort()).toEqual([entry!.photoFile, entry!.signatureFile].sort());
  });

  describe('job changes', () => {
    // Cuts each request to job, status and passengers, in order of arrival and with repeats,
    // leaving out the id and time that differ from run to run.
    const sent = () => backend.changes.map((c) => [c['jobId'], c['status'], c['passengers']]);
    // A function and not a constant, because app() replaces the injector and with it the board.
    const board = () => TestBed.inject(JobProgressBoard);

    it('online: sends each change at once, each with an id of its own, and keeps only what the job is at', async () => {
      const outbox = TestBed.inject(IncidentOutbox);
      await expect(outbox.changeJob(4711, 'Acknowledged', 0)).resolves.toEqual({ kind: 'sent' });
      await expect(outbox.changeJob(4711, 'Started', 2)).resolves.toEqual({ kind: 'sent' });
      const change = (status: string, passengers: number) => ({
        changeId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        jobId: 4711,
        status,
        passengers,
        changedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      expect(backend.changes).toEqual([change('Acknowledged', 0), change('Started', 2)]);
      expect(backend.changes[0]?.['changeId']).not.toBe(backend.changes[1]?.['changeId']);
      expect(await outbox.waitingChanges()).toEqual([]);
      // stateOf returns something to call, so the second pair of parentheses reads the state as it
      // is now. After both changes were sent the last status stays known, with nothing waiting.
      expect(board().stateOf(4711)()).toEqual({ status: 'Started', passengers: 2, waiting: false, message: null });
      expect(board().waitingCount()).toBe(0);
    });

    it('offline: keeps the changes through a killed app, and sends them once, in order, when the network returns', async () => {
      network.online = false;
      const outbox = TestBed.inject(IncidentOutbox);
      await expect(outbox.changeJob(4711, 'Started', 3)).resolves.toEqual({ kind: 'saved' });
      await outbox.changeJob('J-9', 'Started', 1);
      await outbox.changeJob(4711, 'Completed', 2);
      expect(board().stateOf(4711)()).toEqual({ status: 'Completed', passengers: 2, waiting: true, message: null });
      // Counts changes, not jobs: three changes of two jobs.
      expect(board().waitingCount()).toBe(3);

      const restarted = app();
      restarted.start();
      await settle();
      expect(board().waitingCount()).toBe(3);
      expect(backend.changes).toEqual([]);

      network.reconnect();
      await settle();
      expect(sent()).toEqual([
        [4711, 'Started', 3],
        ['J-9', 'Started', 1],
        [4711, 'Completed', 2],
      ]);
      expect(await restarted.waitingChanges()).toEqual([]);
      expect(board().waitingCount()).toBe(0);
      network.reconnect();
      await settle();
      expect(backend.changes).toHaveLength(3);
    });

    it("shows the signed-in driver's own waiting progress only, while counting every change that waits", async () => {
      network.online = false;
      const outbox = TestBed.inject(IncidentOutbox);
      await outbox.changeJob(4711, 'Started', 3);
      await TestBed.inject(StoredValues).clearOnLogout();
      await signIn('1002');
      // Polled, since the board follows the sign-in asynchronously and signIn does not wait for
      // it.
      await vi.waitFor(() => expect(board().stateOf(4711)()).toBeNull());
      expect(board().waitingCount()).toBe(1);

      await TestBed.inject(StoredValues).clearOnLogout();
      await signIn('1001');
      await vi.waitFor(() => expect(board().stateOf(4711)()).toEqual({ status: 'Started', passengers: 3, waiting: true, message: null }));
    });

    it('a change whose answer was lost goes again under the same id, before the later ones of its job', async () => {
      // The backend applies 'Started' here and the phone only sees a timeout, so the outbox has to
      // keep the change and rely on its id to prevent a double.
      backend.changeAnswer = 'lost';
      const outbox = TestBed.inject(IncidentOutbox);
      await expect(outbox.changeJob(4711, 'Started', 2)).resolves.toEqual({ kind: 'saved' });
      backend.changeAnswer = 'ok';
      network.online = false;
      await outbox.changeJob(4711, 'Completed', 2);
      network.reconnect();
      await settle();
      expect(backend.changes.map((c) => c['status'])).toEqual(['Started', 'Started', 'Completed']);
      expect(backend.changes[1]).toEqual(backend.changes[0]);
      // Three requests but two ids: the repeated 'Started' was applied once.
      expect(backend.applied.size).toBe(2);
    });

    // A refusal in the answer is shown in the backend's own words; a 404 comes as an error without
    // such words, so the outbox wraps its text in a sentence of its own. Both count as refused,
    // unlike a timeout, which gives 'saved'.
    it.each([
      ['refuses it', 'refuse' as const, 'This job was cancelled by the office.'],
      [
        'lacks the operation',
        'missing' as const,
        'The office did not take this change (404 - Not Found). It stays on this phone and is sent again later.',
      ],
    ])(
      'when the backend %s: the change stays, holds up its own job only, and its message is shown once',
      async (_case, answer, message) => {
        backend.changeAnswer = answer;
        backend.answerOnly = 4711;
        const outbox = TestBed.inject(IncidentOutbox);
        await expect(outbox.changeJob(4711, 'Started', 2)).resolves.toEqual({ kind: 'refused', message });
        // Waits behind the refused 'Started': sending it would let the office see the job
        // completed before it was started.
        await outbox.changeJob(4711, 'Completed', 2);
        await expect(outbox.changeJob(5000, 'Started', 1)).resolves.toEqual({ kind: 'sent' });
        // An incident report goes as well.
        await expect(outbox.submit(draft())).resolves.toEqual({ kind: 'sent' });
        await outbox.retryNow();

        // Each pass tried the refused change again, and never the later one of its job.
        expect(
          new Set(
            sent()
              .filter(([job]) => job === 4711)
              .map(String),
          ),
        ).toEqual(new Set(['4711,Started,2']));
        expect(sent().filter(([job]) => job === 5000)).toEqual([[5000, 'Started', 1]]);
        expect(common.toasts).toEqual([message]);
        // The board combines two entries: status and passengers from the latest waiting change,
        // the message from the earlier one that was refused.
        expect(board().stateOf(4711)()).toEqual({ status: 'Completed', passengers: 2, waiting: true, message });
        expect(board().waitingCount()).toBe(2);

        // Once the backend takes it, the job's changes follow in order.
        const before = backend.changes.length;
        backend.changeAnswer = 'ok';
        await outbox.retryNow();
        expect(sent().slice(before)).toEqual([
          [4711, 'Started', 2],
          [4711, 'Completed', 2],
        ]);
        expect(board().waitingCount()).toBe(0);
        expect(board().stateOf(4711)()).toEqual({ status: 'Completed', passengers: 2, waiting: false, message: null });
      },
    );

    it('keeps no change that would take a completed job back; acknowledging an office change again leaves its status', async () => {
      const outbox = TestBed.inject(IncidentOutbox);
      await outbox.changeJob(4711, 'Completed', 2);
      // 'unsaved' here means turned away before storing, so nothing is sent either, as the list of
      // requests below shows.
      await expect(outbox.changeJob(4711, 'Started', 2)).resolves.toEqual({ kind: 'unsaved' });
      // The driver opened a job the office changed after it was done: the acknowledgement goes, the status stays.
      await expect(outbox.changeJob(4711, 'Acknowledged', 2)).resolves.toEqual({ kind: 'sent' });
      expect(sent()).toEqual([
        [4711, 'Completed', 2],
        [4711, 'Acknowledged', 2],
      ]);
      expect(board().stateOf(4711)()).toMatchObject({ status: 'Completed', passengers: 2 });
      await expect(outbox.changeJob(4711, 'Started', 2)).resolves.toEqual({ kind: 'unsaved' });
    });

    it('an acknowledgement keeps the counter of a job not started yet, whatever count came with it', async () => {
      const outbox = TestBed.inject(IncidentOutbox);
      // Stores the count on the phone only; it makes no change to send.
      await outbox.keepPassengers(4711, 3);
      // The diary acknowledges an office change with the count the job record has.
      await expect(outbox.changeJob(4711, 'Acknowledged', 0)).resolves.toEqual({ kind: 'sent' });
      // The 0 passed with the acknowledgement does not replace the 3 kept before.
      expect(board().stateOf(4711)()).toEqual({ status: 'Acknowledged', passengers: 3, waiting: false, message: null });
      // As a restarted app reads it back.
      await app().whenLoaded();
      // board() now comes from the new injector, and whenLoaded is enough to fill it; start() is
      // not called.
      expect(board().stateOf(4711)()).toMatchObject({ status: 'Acknowledged', passengers: 3 });
    });

    it('keeps the counter of a job not started yet through a restart, and sends a change only under its driver’s sign-in', async () => {
      await TestBed.inject(IncidentOutbox).keepPassengers(4711, 3);
      expect(backend.changes).toEqual([]);
      const restarted = app();
      restarted.start();
      await settle();
      // A null status means that a counter is known but no change was made, so nothing waits
      // either.
      expect(board().stateOf(4711)()).toEqual({ status: null, passengers: 3, waiting: false, message: null });

      network.online = false;
      await restarted.changeJob(4711, 'Started', 3);
      await TestBed.inject(StoredValues).clearOnLogout();
      network.online = true;
      await signIn('1002');
      await settle();
      expect(backend.changes).toEqual([]);
      await signIn('1001');
      await settle();
      expect(sent()).toEqual([[4711, 'Started', 3]]);
    });
  });
});
