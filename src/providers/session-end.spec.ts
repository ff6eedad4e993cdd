/*
 * Follows the end of a session through SessionEnd, StoredValues and Navigation, with fakes for the
 * two stores, the nav and Common. The stores are filled first, then the end is announced twice at
 * once and once more later.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage, FakeAppStorage } from '../platform/app-storage';
import { CredentialStore, FakeCredentialStore } from '../platform/credential-store';
import { FakeCommon } from '../testing/fake-feedback';
import { attachFakeNav } from '../testing/fake-nav';
import { Common } from './common';
import { SESSION_ENDED_TEXT, SessionEnd } from './session-end';
import { OUTBOX_KEY } from './stored-values';

describe('SessionEnd', () => {
  it('forgets the session, keeps what the app stores, and shows the sign-in once with the reason', async () => {
    const credentials = new FakeCredentialStore();
    const storage = new FakeAppStorage();
    const common = new FakeCommon();
    credentials.values.set('token', 'tok-1');
    credentials.values.set('wup', 'remembered');
    // The outbox lies in app storage, while clearSession removes keys from the credential store
    // alone.
    await storage.set(OUTBOX_KEY, '[{"waiting":true}]');
    TestBed.configureTestingModule({
      providers: [
        { provide: CredentialStore, useValue: credentials },
        { provide: AppStorage, useValue: storage },
        { provide: Common, useValue: common },
      ],
    });
    const nav = attachFakeNav();
    const end = TestBed.inject(SessionEnd);

    // The diary and the points of interest hear it at the same time.
    await Promise.all([
      end.ended('Your account is locked. Please call the office.'),
      end.ended('Your account is locked. Please call the office.'),
    ]);
    expect(credentials.values.has('token')).toBe(false);
    expect(credentials.values.has('wup')).toBe(false);
    expect(await storage.get(OUTBOX_KEY)).toBe('[{"waiting":true}]');
    // The second call arrived while the first was pending and got the same promise, so there is
    // one setRoot and one toast.
    expect(nav.calls).toEqual([{ op: 'setRoot', component: 'LoginPage', params: {} }]);
    expect(common.toasts).toEqual(['Your account is locked. Please call the office.']);

    // The earlier ending has settled and cleared the shared promise, so this call runs afresh; its
    // message trims to nothing and the default text is shown.
    await end.ended('  ');
    expect(common.toasts.at(-1)).toBe(SESSION_ENDED_TEXT);
  });
});
