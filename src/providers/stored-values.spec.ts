/*
 * Exercises StoredValues over two fakes, one for app storage and one for the credential store. The
 * tests fill and inspect the fakes' maps directly, so they see in which store a value ended up and
 * not just what a read answers.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../platform/app-storage';
import { FakeAppStorage, FakeCredentialStore } from '../testing/fake-stores';
import { CredentialStore } from '../platform/credential-store';
import { encodeRememberedLogin } from '../models/remembered-login';
import { OUTBOX_KEY, StoredValues } from './stored-values';

describe('StoredValues', () => {
  let app: FakeAppStorage;
  let secure: FakeCredentialStore;
  let stored: StoredValues;

  beforeEach(() => {
    app = new FakeAppStorage();
    secure = new FakeCredentialStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStorage, useValue: app },
        { provide: CredentialStore, useValue: secure },
      ],
    });
    stored = TestBed.inject(StoredValues);
  });

  it('prefers the credential store', async () => {
    secure.values.set('wup', 'new');
    app.values.set('wup', 'old');
    expect(await stored.readSecret('wup')).toBe('new');
    // A value held in the credential store ends the read before app storage is looked at, so the
    // old copy is neither moved nor removed.
    expect(app.values.get('wup')).toBe('old');
  });

  it('moves a secret found in app storage into the credential store', async () => {
    app.values.set('token', 't-1');
    // The read writes the credential store before it removes the old copy, so a failed write
    // leaves the secret where it was.
    expect(await stored.readSecret('token')).toBe('t-1');
    expect(secure.values.get('token')).toBe('t-1');
    expect(app.values.has('token')).toBe(false);
  });

  it('writes secrets to the credential store only', async () => {
    await stored.writeSecret('token', 't-2');
    expect(secure.values.get('token')).toBe('t-2');
    expect(app.values.size).toBe(0);
  });

  it('logout clears app storage and both secrets, and nothing else of the credential store', async () => {
    app.values.set('imei', '356938035643809');
    app.values.set('other', 'x');
    secure.values.set('token', 't');
    secure.values.set('wup', 'w');
    secure.values.set('unrelated', 'u');
    await stored.clearOnLogout();
    expect([...app.values.keys()]).toEqual([]);
    expect([...secure.values.keys()]).toEqual(['unrelated']);
    // readSecret falls back to app storage, so null here shows that neither store still holds the
    // token.
    expect(await stored.readSecret('token')).toBeNull();
  });

  it('keeps the reports not yet sent through a logout', async () => {
    app.values.set('imei', '356938035643809');
    app.values.set(OUTBOX_KEY, '[{"report":{}}]');
    // The outbox is read before app storage is cleared and written back afterwards; the device id
    // has no such exception and goes.
    await stored.clearOnLogout();
    expect([...app.values.entries()]).toEqual([[OUTBOX_KEY, '[{"report":{}}]']]);
  });

  it('tells of a sign-in once token and remembered login are stored, and names the signed-in driver', async () => {
    const heard: string[] = [];
    stored.onSignIn(() => void stored.signedInDriver().then((who) => heard.push(who)));
    await stored.writeSecret('token', 't-3');
    // Writing the token alone tells no listener; the notice hangs on a non-empty 'wup', which a
    // sign-in must therefore write last.
    expect(heard).toEqual([]);
    await stored.writeSecret('wup', encodeRememberedLogin('1001', 'd'.repeat(32), 8));
    // writeSecret calls the listener but does not wait for the read it starts, so a timer turn
    // lets that read finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['1001']);
    expect(await stored.signedInDriver()).toBe('1001');
    await stored.clearOnLogout();
    expect(await stored.signedInDriver()).toBe('');
  });
});
