import { inject, Injectable } from '@angular/core';
import { decodeRememberedLogin } from '../models/remembered-login';
import { AppStorage } from '../platform/app-storage';
import { CredentialStore } from '../platform/credential-store';

type SecretKey = 'token' | 'wup';

/** App storage key of the incident reports not yet sent. */
export const OUTBOX_KEY = 'incidentOutbox';
/** App storage key of what the phone knows of the progress of the driver's jobs. */
export const JOB_PROGRESS_KEY = 'jobProgress';
/** Logout clears app storage but these: a report not yet sent is never thrown away. */
const KEPT_ON_LOGOUT = [OUTBOX_KEY] as const;

/**
 * The values the app keeps on the phone. Secrets live in the credential
 * store only; a secret an older version left in app storage is used once,
 * moved to the credential store and removed from app storage.
 */
@Injectable({ providedIn: 'root' })
export class StoredValues {
  private readonly appStorage = inject(AppStorage);
  private readonly credentials = inject(CredentialStore);
  private readonly signInListeners = new Set<() => void>();

  async readSecret(key: SecretKey): Promise<string | null> {
    const held = await this.credentials.get(key);
    if (held !== null) return held;
    const old = await this.appStorage.get(key);
    if (old === null) return null;
    await this.credentials.set(key, old);
    await this.appStorage.remove(key);
    return old;
  }

  async writeSecret(key: SecretKey, value: string): Promise<void> {
    await this.credentials.set(key, value);
    // A sign-in writes the token, then the remembered login: with the second both are in place.
    if (key === 'wup' && value !== '') for (const fn of [...this.signInListeners]) fn();
  }

  /** Calls `fn` each time a sign-in has stored its token and remembered login; answers the way to stop. */
  onSignIn(fn: () => void): () => void {
    this.signInListeners.add(fn);
    return () => this.signInListeners.delete(fn);
  }

  /** The employee number of the driver signed in on this phone, or '' when none is. */
  async signedInDriver(): Promise<string> {
    return decodeRememberedLogin(await this.readSecret('wup'))?.empId ?? '';
  }

  writeDeviceId(imei: string): Promise<void> {
    return this.appStorage.set('imei', imei);
  }

  /** The backend ended the session: the token and the remembered login go; what the app stores stays. */
  async clearSession(): Promise<void> {
    await this.credentials.remove('token');
    await this.credentials.remove('wup');
  }

  async clearOnLogout(): Promise<void> {
    const kept = await Promise.all(KEPT_ON_LOGOUT.map(async (key) => [key, await this.appStorage.get(key)] as const));
    await this.appStorage.clear();
    for (const [key, value] of kept) if (value !== null) await this.appStorage.set(key, value);
    await this.credentials.remove('token');
    await this.credentials.remove('wup');
  }
}
