import { inject, Injectable } from '@angular/core';
import { AppStorage } from '../platform/app-storage';
import { CredentialStore } from '../platform/credential-store';

export type SecretKey = 'token' | 'wup';

/**
 * The values the app keeps on the phone. Secrets live in the credential
 * store only; a secret an older version left in app storage is used once,
 * moved to the credential store and removed from app storage.
 */
@Injectable({ providedIn: 'root' })
export class StoredValues {
  private readonly appStorage = inject(AppStorage);
  private readonly credentials = inject(CredentialStore);

  async readSecret(key: SecretKey): Promise<string | null> {
    const held = await this.credentials.get(key);
    if (held !== null) return held;
    const old = await this.appStorage.get(key);
    if (old === null) return null;
    await this.credentials.set(key, old);
    await this.appStorage.remove(key);
    return old;
  }

  writeSecret(key: SecretKey, value: string): Promise<void> {
    return this.credentials.set(key, value);
  }

  writeDeviceId(imei: string): Promise<void> {
    return this.appStorage.set('imei', imei);
  }

  async clearOnLogout(): Promise<void> {
    await this.appStorage.clear();
    await this.credentials.remove('token');
    await this.credentials.remove('wup');
  }
}
