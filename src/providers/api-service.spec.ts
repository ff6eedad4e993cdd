/*
 * Runs the real ApiService against HttpClient's testing backend, with fake stores and a fake
 * clock. A case subscribes through `send` or `watch`, which also lets the asynchronous token read
 * finish. It then answers the captured request and moves the clock to the hold or time limit it is
 * about. The service, the HTTP controller and the credentials are renewed before each test, and
 * the ended-session cases build a second module in their place. The outcome object is filled in
 * later by the subscription, so a test can look at it before and after a clock step.
 */
import { HttpBackend, HttpEventType, HttpXhrBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { config } from '../app/constants';
import { AppStorage } from '../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../testing/fake-stores';
import { CredentialStore } from '../platform/credential-store';
import { BASE_OPTIONS, DEPLOYMENT_OPTIONS } from './deployment-options';
import { SessionEnd } from './session-end';
import { ApiService, REQUEST_TIMEOUT_MS, SUCCESS_HOLD_MS, UPLOAD_IDLE_TIMEOUT_MS, type UploadEvent } from './api-service';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let credentials: FakeCredentialStore;
  // Starts with `config.API_URL`, which is the condition for the bearer header and for noticing an
  // ended session.
  const jobsUrl = config.API_URL + config.GET_ALL_JOBS;

  beforeEach(() => {
    // Switched on before any call is made, so that the hold, the time limits and `Date.now()` all
    // follow the same fake clock.
    vi.useFakeTimers();
    credentials = new FakeCredentialStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // Uploads go to the XHR backend by name; here it is the testing one.
        { provide: HttpXhrBackend, useExisting: HttpBackend },
        { provide: CredentialStore, useValue: credentials },
        { provide: AppStorage, useValue: new FakeAppStorage() },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request went out that no `expectOne` claimed. A claimed request may stay
    // unanswered.
    http.verify();
    vi.useRealTimers();
  });

  /** Subscribes and lets the token read settle, so the request is out. */
  async function send(call: ReturnType<ApiService['get']>) {
    // Returned while still empty and filled by the callbacks later. Comparing it with `{}`
    // therefore means that neither an answer nor an error has come yet.
    const outcome: { result?: unknown; error?: string } = {};
    call.subscribe({ next: (r) => (outcome.result = r), error: (e: string) => (outcome.error = e) });
    // Moves no time but runs the pending promise steps. Without it `expectOne` would find nothing,
    // because the request goes out only after `headersFor` has resolved.
    await vi.advanceTimersByTimeAsync(0);
    return outcome;
  }

  describe('bearer header', () => {
    it.each([
      ['a stored token, backend address', 'tok-1', jobsUrl, 'Bearer tok-1'],
      ['no token', null, jobsUrl, null],
      ['an empty token', '', jobsUrl, null],
      ['a stored token, another host', 'tok-1', 'https://search.example.com/v1/search?text=x', null],
      ['a stored token, an address that only starts like the host', 'tok-1', config.API_URL.replace(/\/$/, '') + 'x/users', null],
    ])('%s', async (_name, token, url, header) => {
      // With null nothing is stored at all, while the empty string is stored and has to be turned
      // down by the service itself.
      if (token !== null) credentials.values.set('token', token);
      await send(api.get(url));
      const req = http.expectOne(url);
      expect(req.request.headers.get('Authorization')).toBe(header);
      req.flush('{}');
    });

    it('reads the token anew for every request', async () => {
      credentials.values.set('token', 'first');
      await send(api.post(jobsUrl, {}));
      http.expectOne(jobsUrl).flush('{}');
      // The same service instance stays in use, so a token kept from the first call would show up
      // as a header on the second.
      credentials.values.delete('token');
      await send(api.post(jobsUrl, {}));
      expect(http.expectOne(jobsUrl).request.headers.has('Authorization')).toBe(false);
    });
  });

  it('sends a record as JSON and a text unchanged', async () => {
    await send(api.post(jobsUrl, { date_from: '2026-12-23', date_to: '2026-12-23' }));
    const a = http.expectOne(jobsUrl);
    // Still an object here, since HttpClient serialises the body only in the real backend.
    expect(a.request.body).toEqual({ date_from: '2026-12-23', date_to: '2026-12-23' });
    a.flush('[]');
    // An empty text must stay a text: `encodeBody` turns only undefined and null into null, not
    // every falsy value.
    await send(api.post(jobsUrl, ''));
    const b = http.expectOne(jobsUrl);
    expect(b.request.body).toBe('');
    b.flush('[]');
  });

  describe('answers', () => {
    // Data that is present replaces the envelope, even when it is an empty list. With data missing
    // or null the whole body is passed on, so that its message survives, and a bare JSON null
    // becomes an empty record.
    it.each([
      ['an envelope with data', '{"is_error":false,"data":[{"a":1}]}', [{ a: 1 }]],
      ['a refusal without data', '{"is_error":true,"message":"No"}', { is_error: true, message: 'No' }],
      ['data null', '{"data":null,"message":"m"}', { data: null, message: 'm' }],
      ['an empty list', '{"data":[]}', []],
      ['JSON null', 'null', {}],
    ])('%s reaches the success handler only after the hold', async (_n, body, expected) => {
      const outcome = await send(api.post(jobsUrl, {}));
      http.expectOne(jobsUrl).flush(body);
      // The clock stands still during `flush`, so the full 100 ms remain: nothing at 99, the
      // answer at 100.
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ result: expected });
    });

    it.each([
      ['not JSON', 'Service <b>down</b>'],
      ['an empty body', ''],
    ])('a 200 with %s fails after the hold with the reader’s description', async (_n, body) => {
      const outcome = await send(api.post(jobsUrl, {}));
      http.expectOne(jobsUrl).flush(body);
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      // The wording comes from the JavaScript engine's JSON parser, so only its type is checked,
      // and that it differs from the text for a missing answer.
      expect(outcome.error).toEqual(expect.any(String));
      expect(outcome.error).not.toBe('Server error');
      expect(outcome.result).toBeUndefined();
    });

    it('postRead reads the answer as it arrives and hands over both when the hold ends; a reading that throws fails the call', async () => {
      const read = vi.fn((result: unknown) => (Array.isArray(result) ? result.length : -1));
      const outcome = await send(api.postRead(jobsUrl, {}, read));
      http.expectOne(jobsUrl).flush('{"data":[{"a":1},{"a":2}]}');
      // No time has passed since `flush`, which shows that the reading happens on arrival and not
      // when the hold ends.
      expect(read).toHaveBeenCalledWith([{ a: 1 }, { a: 2 }]);
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ result: { result: [{ a: 1 }, { a: 2 }], read: 2 } });

      const failed = await send(
        api.postRead(jobsUrl, {}, () => {
          // Caught in `readHeld` and thrown again by the timer's callback, so this failure also
          // waits for the hold.
          throw new Error('unreadable');
        }),
      );
      http.expectOne(jobsUrl).flush('{"data":[]}');
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS);
      expect(failed.error).toEqual(expect.stringContaining('unreadable'));
    });

    it('the hold counts from the arrival: a reading that takes 40 ms does not lengthen it', async () => {
      // Setting the system time stands in for slow work: `Date.now()` jumps by 40, the service
      // counts 40 ms as spent and starts a timer for the remaining 60. The answer is thus due
      // after 59 + 1 ms.
      const outcome = await send(api.postRead(jobsUrl, {}, () => void vi.setSystemTime(Date.now() + 40)));
      http.expectOne(jobsUrl).flush('{"data":[]}');
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS - 40 - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.result).toEqual({ result: [], read: undefined });
    });

    it.each([
      [404, 'Not Found', '404 - Not Found'],
      [401, 'Unauthorized', '401 - Unauthorized'],
      [500, '', '500 - Internal Server Error'],
    ])('status %s fails at once with "%s"', async (status, statusText, text) => {
      const outcome = await send(api.post(jobsUrl, {}));
      http.expectOne(jobsUrl).flush('{"is_error":true,"message":"ignored"}', { status, statusText });
      // Checked without moving the clock, since an HTTP error skips the hold. The message in the
      // error body is not used, and an empty status text is filled in from the status number.
      expect(outcome).toEqual({ error: text });
    });

    it('no answer at all (status 0) fails at once with "Server error"', async () => {
      const outcome = await send(api.get(jobsUrl));
      http.expectOne(jobsUrl).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      expect(outcome).toEqual({ error: 'Server error' });
    });

    it('a request that never ends fails after the time limit', async () => {
      const outcome = await send(api.post(jobsUrl, {}));
      const req = http.expectOne(jobsUrl);
      // The limit runs from the subscription, so it covers the token read as well: 29,999 ms pass
      // quietly and the next one fails the call.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ error: 'Request timed out' });
      // The timeout unsubscribes from the request, which aborts it instead of leaving it running
      // unheard.
      expect(req.cancelled).toBe(true);
    });
  });

  it('never writes the token to the log', async () => {
    const logged: unknown[] = [];
    const spies = (['log', 'debug', 'error', 'info', 'warn'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(...a)),
    );
    credentials.values.set('token', 'secret-token-value');
    await send(api.post(jobsUrl, { password: 'digest-value' }));
    // A failing status is used because `handleError` then writes to the console, so there is
    // output to search.
    http.expectOne(jobsUrl).flush('oops', { status: 500, statusText: 'Internal Server Error' });
    expect(JSON.stringify(logged)).not.toMatch(/secret-token-value|digest-value/);
    spies.forEach((s) => s.mockRestore());
  });

  describe('upload', () => {
    const uploadUrl = config.API_URL + config.INCIDENT_IMAGE_UPLOAD;
    const form = () => {
      const f = new FormData();
      f.append('file', new Blob(['x']), 'photo.jpg');
      return f;
    };

    // Collects a list where `send` keeps one value, because an upload emits several events before
    // it completes.
    async function watch(url = uploadUrl) {
      const seen: { events: UploadEvent[]; error?: string } = { events: [] };
      api.upload(url, form()).subscribe({ next: (e) => seen.events.push(e), error: (e: string) => (seen.error = e) });
      await vi.advanceTimersByTimeAsync(0);
      return seen;
    }

    it('sends the form with the bearer header, tells the bytes sent, then the unwrapped answer without a hold', async () => {
      credentials.values.set('token', 'tok-1');
      const seen = await watch();
      const req = http.expectOne(uploadUrl);
      expect([req.request.method, req.request.headers.get('Authorization'), req.request.body instanceof FormData]).toEqual([
        'POST',
        'Bearer tok-1',
        true,
      ]);
      req.event({ type: HttpEventType.UploadProgress, loaded: 40, total: 100 });
      req.flush('{"is_error":false,"message":"File stored.","data":{"reference":"abc"}}');
      // Two events only: the `Sent` event that the backend emits first is filtered out. The answer
      // is there without a clock step, as uploads have no hold.
      expect(seen).toEqual({
        events: [
          { kind: 'progress', sent: 40, total: 100 },
          { kind: 'done', result: { reference: 'abc' } },
        ],
      });
    });

    it.each([
      [
        'a failed status',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 413, statusText: 'Payload Too Large' }),
        '413 - Payload Too Large',
      ],
      [
        'no answer',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0 }),
        'Server error',
      ],
    ])('%s ends in one error text', async (_case, answer, text) => {
      const seen = await watch();
      answer(http.expectOne(uploadUrl));
      expect(seen).toEqual({ events: [], error: text });
    });

    it('fails once it has gone quiet for the time limit, however long it ran before', async () => {
      const seen = await watch();
      const req = http.expectOne(uploadUrl);
      // Each event restarts the idle limit. Progress at 59,999 ms lets the upload reach 119,998 ms
      // without failing, and one more quiet millisecond ends it.
      await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_TIMEOUT_MS - 1);
      req.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 2 });
      await vi.advanceTimersByTimeAsync(UPLOAD_IDLE_TIMEOUT_MS - 1);
      expect(seen.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toBe('Request timed out');
      expect(req.cancelled).toBe(true);
    });
  });

  describe('a session the backend has ended', () => {
    const ended: string[] = [];
    const setUp = (driverTools: boolean) => {
      // The outer `beforeEach` has already created services, and a module in use can't be
      // configured again.
      TestBed.resetTestingModule();
      ended.length = 0;
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: CredentialStore, useValue: credentials },
          { provide: AppStorage, useValue: new FakeAppStorage() },
          { provide: DEPLOYMENT_OPTIONS, useValue: { ...BASE_OPTIONS, driverTools } },
          { provide: SessionEnd, useValue: { ended: async (m: string) => void ended.push(m) } },
        ],
      });
      // Reassigns the outer variables, so that `send` and the final `verify` work on the new
      // module.
      api = TestBed.inject(ApiService);
      http = TestBed.inject(HttpTestingController);
    };
    const locked = { is_error: true, message: 'Your account is locked. Please call the office.', code: 'session_ended' };

    // The sign-in follows only when three things meet: the driver's additions are on, the answer
    // is a refusal, and it carries the code. Each later row takes one of them away.
    it.each([
      ['with the code, the sign-in follows and the caller still hears the refusal', true, locked, [locked.message]],
      ["a refusal without the code is the caller's alone", true, { is_error: true, message: 'Error' }, []],
      ['the code on a success is no refusal', true, { is_error: false, message: '', code: 'session_ended', data: [1] }, []],
      ["without the driver's additions the base handling stays", false, locked, []],
    ])('%s', async (_name, driverTools, body, messages) => {
      setUp(driverTools);
      const outcome = await send(api.post(jobsUrl, {}));
      http.expectOne(jobsUrl).flush(JSON.stringify(body));
      await vi.advanceTimersByTimeAsync(SUCCESS_HOLD_MS);
      // `SessionEnd` is loaded by a dynamic import once the answer is delivered, so without this
      // wait `ended` could still be empty.
      await vi.dynamicImportSettled();
      expect(outcome.result).toEqual('data' in body ? body.data : body);
      expect(ended).toEqual(messages);
    });
  });
});
