/*
 * Drives the real login page over faked storage, network, keyboard and backend, and checks what it
 * sends, stores, shows and opens. Each test prepares the stores and the network first and only
 * then opens the page, because the page starts restoring a remembered login as soon as its view
 * exists. The groups follow the ways into a sign-in: typed by hand, carried over from the start
 * page's form, restored from the stored value, or put off while a kept diary is shown. Requests,
 * toasts and navigation calls are recorded by the fakes and compared as whole lists, so an extra
 * one fails the test too.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { config } from '../../app/constants';
import { md5Hex } from '../../models/md5';
import { decodeRememberedLogin, encodeRememberedLogin } from '../../models/remembered-login';
import { AppStorage } from '../../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../../testing/fake-stores';
import { CredentialStore } from '../../platform/credential-store';
import { KeyboardEvents } from '../../platform/keyboard-events';
import { FakeKeyboardEvents } from '../../testing/fake-keyboard-events';
import { NetworkInfo } from '../../platform/network-info';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { SimInfo } from '../../platform/sim-info';
import { FakeSimInfo } from '../../testing/fake-sim-info';
import { ApiService } from '../../providers/api-service';
import { BOOT_LOGIN_CLASS, BOOT_PRESSED_ATTRIBUTE } from '../../models/boot-screen';
import { BootScreen, type EarlyLogin } from '../../providers/boot-screen';
import { Common } from '../../providers/common';
import { attachFakeNav, FakeNav } from '../../testing/fake-nav';
import { DIARY_COPY_KEY } from '../../providers/diary-copy';
import { LoginPage } from './login';
import { FakeApi, FakeCommon } from '../../testing/fake-feedback';

/**
 * A zero timer runs after the promise callbacks already queued, so work the page started without
 * awaiting can move on. It doesn't wait for longer timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LoginPage', () => {
  let api: FakeApi;
  let common: FakeCommon;
  let app: FakeAppStorage;
  let secure: FakeCredentialStore;
  let network: FakeNetworkInfo;
  let keyboard: FakeKeyboardEvents;
  let nav: FakeNav;

  beforeEach(() => {
    // By default the backend accepts the login. Tests that need a refusal or a failure replace
    // api.answer.
    api = new FakeApi(() => of({ is_error: false, token: 'tok-9' }));
    common = new FakeCommon();
    app = new FakeAppStorage();
    secure = new FakeCredentialStore();
    network = new FakeNetworkInfo(false, '', true);
    keyboard = new FakeKeyboardEvents();
    nav = new FakeNav();
    // Only the outer services are replaced. The page's stored values, backend calls and connection
    // check are the real ones, working on these fakes.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Common, useValue: common },
        { provide: AppStorage, useValue: app },
        { provide: CredentialStore, useValue: secure },
        { provide: NetworkInfo, useValue: network },
        { provide: KeyboardEvents, useValue: keyboard },
        { provide: SimInfo, useValue: new FakeSimInfo('356938035643809') },
      ],
    });
    attachFakeNav(nav);
  });

  // The first change detection runs ngAfterViewInit, which starts the restore without awaiting it;
  // the two flushes let it read the store and send its request. Whatever the restore should find
  // must therefore be in place before this is called.
  async function open() {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await flush();
    await flush();
    return fixture;
  }

  it('signs in with a typed login, stores token and remembered login, and opens the diary', async () => {
    const page = (await open()).componentInstance;
    // The blanks and the line break are cleaned away by doLogin, so the request and the stored
    // login below both carry '1001'.
    page.empId.set('  1001 \n');
    page.password.set('bus-demo-1001');
    await page.doLogin(false);
    // doLogin doesn't wait for loggedIn, so the writes to the store and the move to the diary need
    // this extra turn.
    await flush();
    expect(api.sent).toEqual([
      { url: config.API_URL + 'users/login', body: { employeeNumber: '1001', password: md5Hex('bus-demo-1001') } },
    ]);
    expect(secure.values.get('token')).toBe('tok-9');
    // The stored value holds the digest and the length, not the password: 'bus-demo-1001' has 13
    // characters, which later become 13 "#".
    expect(decodeRememberedLogin(secure.values.get('wup'))).toEqual({
      empId: '1001',
      hashPassword: md5Hex('bus-demo-1001'),
      passwordLength: 13,
    });
    // Written by the page's constructor, independently of the sign-in.
    expect(app.values.get('imei')).toBe('356938035643809');
    expect(nav.calls).toEqual([{ op: 'setRoot', component: 'HomePage', params: {} }]);
    expect(common.loaderHeld).toBe(false);
  });

  // The third pair isn't empty as typed, but is after cleaning. The check comes before the busy
  // flag is set, so a refused empty field doesn't block the next tap.
  it.each([
    ['', 'pw'],
    ['1001', ''],
    ['   ', 'pw'],
  ])('refuses an empty field (%j, %j) without a request', async (emp, pw) => {
    const page = (await open()).componentInstance;
    page.empId.set(emp);
    page.password.set(pw);
    await page.doLogin(false);
    expect(common.toasts).toEqual(['Please EmployeeNumber/Password']);
    expect(api.sent).toEqual([]);
  });

  it('sends one request for a double tap on LOGIN', async () => {
    const page = (await open()).componentInstance;
    page.empId.set('1001');
    page.password.set('pw');
    // doLogin runs without a break up to its first await, so the first call has set the busy flag
    // before the second one looks at it. After a success the flag stays set, as the page is being
    // left.
    await Promise.all([page.doLogin(false), page.doLogin(false)]);
    await flush();
    expect(api.sent).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
  });

  it('says so when offline', async () => {
    // The toast is the text doLogin hands to the backend call; offline, no request is made.
    network.online = false;
    const page = (await open()).componentInstance;
    page.empId.set('1001');
    page.password.set('x');
    await page.doLogin(false);
    expect(common.toasts).toEqual(['Please check your internet connection']);
    expect(api.sent).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      () => of({ is_error: true, message: 'Invalid employee number or password' }),
      'Invalid employee number or password',
    ],
    ['a failure shows the error text', () => throwError(() => 'Server error'), 'Server error'],
  ])('%s and keeps what is stored', async (_n, answer, toast) => {
    const before = encodeRememberedLogin('1001', 'abc', 4);
    secure.values.set('wup', before);
    // The stored login makes the page sign in by itself on opening. This refusal ends that attempt
    // and frees the busy flag, so the doLogin below can send.
    api.answer = () => of({ is_error: true, message: 'first' });
    const page = (await open()).componentInstance;
    // Drops the toast of the refused restore, so only the answer under test is compared.
    common.toasts.length = 0;
    api.answer = answer;
    await page.doLogin(false);
    await flush();
    expect(common.toasts).toEqual([toast]);
    // The login and the token are written only after an accepted answer, so a refusal or failure
    // must leave the old value exactly as it was.
    expect(secure.values.get('wup')).toBe(before);
    expect(secure.values.has('token')).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(common.loaderHeld).toBe(false);
  });

  describe("what was done on the start page's own login form", () => {
    /** The start page showing its login form, typed in as given. */
    function startPageForm({ employeeNumber, password, pressed }: EarlyLogin) {
      // This class and the #boot form are what the boot screen looks at. They must be there before
      // the page opens, since ngAfterViewInit asks just once whether the start page shows its
      // login.
      document.documentElement.classList.add(BOOT_LOGIN_CLASS);
      if (pressed) document.documentElement.setAttribute(BOOT_PRESSED_ATTRIBUTE, '');
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="boot"><div class="boot-login"><input name="employeeNumber"><input name="password" type="password"></div></div>',
      );
      document.querySelector<HTMLInputElement>('#boot input[name="employeeNumber"]')!.value = employeeNumber;
      document.querySelector<HTMLInputElement>('#boot input[name="password"]')!.value = password;
    }

    // The document outlives each test. A class left behind would send later tests down the
    // hand-over path, where nothing is restored until the start screen is removed.
    afterEach(() => {
      document.getElementById('boot')?.remove();
      document.documentElement.classList.remove(BOOT_LOGIN_CLASS);
      document.documentElement.removeAttribute(BOOT_PRESSED_ATTRIBUTE);
    });

    // The length of 5 is what shows as '#####' in the last case below.
    const remembered = encodeRememberedLogin('1001', 'd'.repeat(32), 5);
    const form = (employeeNumber: string, password: string, pressed: boolean): EarlyLogin => ({
      employeeNumber,
      password,
      pressed,
      focused: null,
    });

    // Each row gives the typed form, the stored login and the expected outcome. A single filled
    // field is enough to count as typed: with '10' and no password the remembered '1001' is not
    // restored. Only when both fields are empty does the remembered login get its turn, and a
    // press on that empty form is answered only if there was none to try.
    it.each<[string, EarlyLogin, string | null, { sent: unknown[]; toasts: string[]; fields: [string, string] }]>([
      [
        'typed and pressed: signs in as typed, not with the remembered login',
        form('1002', 'typed-pw', true),
        remembered,
        { sent: [{ employeeNumber: '1002', password: md5Hex('typed-pw') }], toasts: [], fields: ['1002', 'typed-pw'] },
      ],
      ['typed, not pressed: keeps the text and waits', form('10', '', false), remembered, { sent: [], toasts: [], fields: ['10', ''] }],
      [
        'pressed on the empty form, nothing remembered: asks for the fields',
        form('', '', true),
        null,
        { sent: [], toasts: ['Please EmployeeNumber/Password'], fields: ['', ''] },
      ],
      [
        'pressed on the empty form: the remembered login signs in',
        form('', '', true),
        remembered,
        { sent: [{ employeeNumber: '1001', password: 'd'.repeat(32) }], toasts: [], fields: ['1001', '#####'] },
      ],
    ])('%s', async (_case, typed, wup, expected) => {
      // With null the store stays empty, restoreLogin gives false, and the press then runs doLogin
      // on two empty fields, which shows the toast.
      if (wup) secure.values.set('wup', wup);
      startPageForm(typed);
      const page = (await open()).componentInstance;
      // Nothing happens until the hand-over: the driver may still be typing there.
      expect(api.sent).toEqual([]);
      // Removing the start screen is the hand-over: it passes what was typed to the page's
      // takeOver.
      TestBed.inject(BootScreen).remove();
      await flush();
      await flush();
      expect({ sent: api.sent.map((s) => s.body), toasts: common.toasts, fields: [page.empId(), page.password()] }).toEqual(expected);
      expect(document.getElementById('boot')).toBeNull();
    });
  });

  describe('remembered login', () => {
    it('signs in by itself with the remembered digest and keeps the length', async () => {
      secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 12));
      const page = (await open()).componentInstance;
      await flush();
      // Twelve "#" for the stored length of 12. The real password is not known here, only its
      // digest.
      expect(page.password()).toBe('############');
      expect(api.sent[0]?.body).toEqual({ employeeNumber: '1001', password: 'd'.repeat(32) });
      // The accepted login is stored anew, with the length counted from the row of "#". As the row
      // has one sign for each character, the 12 survives every restart.
      expect(decodeRememberedLogin(secure.values.get('wup'))?.passwordLength).toBe(12);
      expect(nav.calls.map((c) => c.component)).toEqual(['HomePage']);
    });

    it('uses a value left in app storage and moves it to the credential store', async () => {
      // Only the app storage has the value here; the credential store is empty when the page
      // starts reading.
      app.values.set('wup', encodeRememberedLogin('1002', 'e'.repeat(32), 6));
      await open();
      await flush();
      expect(api.sent[0]?.body).toEqual({ employeeNumber: '1002', password: 'e'.repeat(32) });
      expect(app.values.has('wup')).toBe(false);
      expect(secure.values.has('wup')).toBe(true);
    });

    // The second case types exactly what the row already shows. The text can't tell the two apart,
    // so the edit itself has to: onPasswordInput forgets the row, and '#####' is then hashed like
    // other typed text.
    it.each<[string, ((page: LoginPage) => void) | null, string]>([
      ['the untouched row of "#" sends the remembered digest', null, 'd'.repeat(32)],
      ['a row of "#" the driver typed anew is a typed password', (p) => p.onPasswordInput('#####'), md5Hex('#####')],
      ['a password the driver typed is hashed', (p) => p.onPasswordInput('bus-demo-1001'), md5Hex('bus-demo-1001')],
    ])('after a refused restore, LOGIN: %s', async (_case, edit, sent) => {
      secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 5));
      // The refusal keeps the page open and frees the busy flag, so LOGIN can be pressed
      // afterwards.
      api.answer = () => of({ is_error: true, message: 'No' });
      const page = (await open()).componentInstance;
      await flush();
      edit?.(page);
      await page.doLogin(false);
      // The first entry is the restore made on opening, the second the LOGIN pressed after the
      // edit.
      expect(api.sent.map((r) => r.body)).toEqual([
        { employeeNumber: '1001', password: 'd'.repeat(32) },
        { employeeNumber: '1001', password: sent },
      ]);
    });

    describe('when the network comes back', () => {
      it('tries the restored login once by itself', async () => {
        network.online = false;
        secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 5));
        api.answer = () => of({ is_error: true, message: 'Server busy' });
        await open();
        expect(api.sent).toEqual([]);
        // This reconnect starts the retry, which stops its own watching before it sends. The
        // second one below therefore finds nothing waiting, although the retry was refused.
        network.reconnect();
        await flush();
        network.reconnect();
        await flush();
        expect(api.sent.map((r) => r.body)).toEqual([{ employeeNumber: '1001', password: 'd'.repeat(32) }]);
        // The first toast comes from the attempt made offline on opening, the second from the
        // retry.
        expect(common.toasts).toEqual(['Please check your internet connection', 'Server busy']);
      });

      it('signs in with it and opens the diary', async () => {
        network.online = false;
        secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 5));
        // No diary copy is stored, so the page stays on the sign-in and waits for the network
        // instead of opening the diary.
        await open();
        network.reconnect();
        await flush();
        await flush();
        expect(nav.calls.map((c) => c.component)).toEqual(['HomePage']);
      });

      it.each<[string, (page: LoginPage) => void]>([
        ['the password', (p) => p.onPasswordInput('new-pass')],
        ['the employee number', (p) => p.onEmpIdInput('1002')],
      ])('leaves it to the driver once %s is edited', async (_case, edit) => {
        network.online = false;
        secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 5));
        const page = (await open()).componentInstance;
        // Editing the number leaves the row of "#" in place, so there the retry is held back only
        // because the edit stops the waiting.
        edit(page);
        network.reconnect();
        await flush();
        expect(api.sent).toEqual([]);
      });

      it('stops waiting when the screen goes', async () => {
        network.online = false;
        secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 5));
        // A watcher left behind would try to sign in from a page that no longer exists.
        (await open()).destroy();
        expect(network.reconnectWatchers.size).toBe(0);
      });
    });

    it('with a missing length part fills no "#" and sends nothing', async () => {
      // Nothing stands between the two colons, where the length belongs, so the row comes out
      // empty. Number and digest are both present, so the restore still reaches doLogin, which
      // stops at the empty password and shows the toast.
      secure.values.set('wup', btoa('1001::' + 'd'.repeat(32)));
      const page = (await open()).componentInstance;
      await flush();
      expect(page.empId()).toBe('1001');
      expect(page.password()).toBe('');
      expect(api.sent).toEqual([]);
      expect(common.toasts).toEqual(['Please EmployeeNumber/Password']);
    });

    it('offline at start shows the toast with the fields filled', async () => {
      network.online = false;
      secure.values.set('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 3));
      const page = (await open()).componentInstance;
      await flush();
      expect(common.toasts).toEqual(['Please check your internet connection']);
      // The fields are filled before the network is asked, so the driver finds them ready even
      // when the attempt fails.
      expect([page.empId(), page.password()]).toEqual(['1001', '###']);
    });

    // The restore ends before doLogin, so not even the toast about empty fields appears.
    it.each(['', 'garbage!!'])('does nothing for a stored value %j', async (value) => {
      secure.values.set('wup', value);
      await open();
      expect(api.sent).toEqual([]);
      expect(common.toasts).toEqual([]);
    });
  });

  it('hides the help footer while the keyboard is shown', async () => {
    const fixture = await open();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Problems logging in? Contact us at');
    // Calls the callback the page's constructor gave to the keyboard service. The page is OnPush,
    // and the footer changes on the next change detection after the signal is set.
    keyboard.listener?.(true);
    fixture.detectChanges();
    expect(el.textContent).not.toContain('Problems logging in?');
    keyboard.listener?.(false);
    fixture.detectChanges();
    expect(el.textContent).toContain('Problems logging in? Contact us at');
  });

  describe('a start without a network, with the diary kept on the phone', () => {
    // The digest is made from the same password the expected request below uses, and 13 is that
    // password's length.
    const remembered = encodeRememberedLogin('1001', md5Hex('bus-demo-1001'), 13);
    // The copy names its driver; it's used only when that matches the remembered employee number.
    const keepCopy = (driver: string) => app.set(DIARY_COPY_KEY, JSON.stringify({ driver, at: 1, jobs: [] }));

    beforeEach(() => {
      secure.values.set('wup', remembered);
      // An old token that differs from the backend's 'tok-9', so the tests can tell whether a new
      // sign-in has replaced it.
      secure.values.set('token', 'tok-old');
      network.online = false;
    });

    it('opens the diary from the copy, then signs in for real once the network is back', async () => {
      // Must be stored before the page opens, as the restore looks for the copy right after
      // reading the login.
      await keepCopy('1001');
      await open();
      // The copy goes along, so the diary shows it without reading it again.
      expect(nav.calls).toEqual([{ op: 'setRoot', component: 'HomePage', params: { keptDiary: { at: 1, jobs: [], marks: new Map() } } }]);
      expect(api.sent).toEqual([]);
      expect(common.toasts).toEqual([]);

      // Opening from the copy has armed the deferred sign-in, which acts on this reconnect in
      // place of the login page's own retry.
      network.reconnect();
      await flush();
      // Gives the background sign-in real time to finish, more than a single flush allows.
      await new Promise((r) => setTimeout(r, 150));
      expect(api.sent).toEqual([
        { url: config.API_URL + 'users/login', body: { employeeNumber: '1001', password: md5Hex('bus-demo-1001') } },
      ]);
      expect(secure.values.get('token')).toBe('tok-9');
      expect(secure.values.get('wup')).toBe(remembered);
      // Still the one call from the start: the new token is stored without moving the driver out
      // of the diary.
      expect(nav.calls).toHaveLength(1);
    });

    it('shows the sign-in when that sign-in is refused', async () => {
      await keepCopy('1001');
      await open();
      // Nothing was sent while offline, so the first request of all gets this refusal.
      api.answer = () => of({ is_error: true, message: 'Your account is locked. Please call the office.' });
      network.reconnect();
      await new Promise((r) => setTimeout(r, 150));
      // The last call is checked because the first one opened the diary.
      expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', component: 'LoginPage', params: {} });
      expect(secure.values.get('token')).toBe('tok-old');
    });

    // In both cases openFromCopy gives false, so the restore goes on to its normal attempt, and
    // that one fails offline with the toast.
    it.each([
      ['a copy of another driver', () => keepCopy('1002')],
      ['no copy', async () => undefined],
    ])('stays on the sign-in as before with %s', async (_case, prepare) => {
      await prepare();
      await open();
      expect(nav.calls).toEqual([]);
      expect(common.toasts).toEqual(['Please check your internet connection']);
    });
  });
});
