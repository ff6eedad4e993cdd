import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The protected store for secrets (the bearer token and the remembered login). */
@Injectable({ providedIn: 'root', useFactory: () => inject(PlatformCredentialStore) })
export abstract class CredentialStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * On a phone: the platform's secure storage (Keychain / Keystore).
 * In a browser: values sealed with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so what sits in localStorage is never the secret itself.
 */
@Injectable({ providedIn: 'root' })
class PlatformCredentialStore extends CredentialStore {
  private readonly impl: CredentialStore = Capacitor.isNativePlatform()
    ? new SecureStorageCredentials()
    : new WebCryptoCredentials(openBrowserKeyring, globalThis.localStorage);

  get(key: string) {
    return this.impl.get(key);
  }
  set(key: string, value: string) {
    return this.impl.set(key, value);
  }
  remove(key: string) {
    return this.impl.remove(key);
  }
}

class SecureStorageCredentials extends CredentialStore {
  private plugin() {
    return import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
  }
  async get(key: string): Promise<string | null> {
    try {
      return (await (await this.plugin()).get({ key })).value;
    } catch {
      return null; // the plugin rejects for a key it does not hold
    }
  }
  async set(key: string, value: string): Promise<void> {
    try {
      await (await this.plugin()).set({ key, value });
    } catch (e) {
      console.debug('secure storage write failed', key, e instanceof Error ? e.name : '');
    }
  }
  async remove(key: string): Promise<void> {
    try {
      await (await this.plugin()).remove({ key });
    } catch {
      /* not held */
    }
  }
}

/** Where the browser store keeps its key; the key itself can be used but never read out. */
export interface Keyring {
  key(): Promise<CryptoKey>;
}

const SEALED_PREFIX = 'tarnwick.sealed.';

export class WebCryptoCredentials extends CredentialStore {
  private keyring: Promise<Keyring> | null = null;

  constructor(
    private readonly openKeyring: () => Promise<Keyring>,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  ) {
    super();
  }

  private async key(): Promise<CryptoKey> {
    this.keyring ??= this.openKeyring();
    return (await this.keyring).key();
  }

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(SEALED_PREFIX + key);
    if (!sealed) return null;
    try {
      const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
      const iv = bytes.slice(0, 12);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), bytes.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under another key or tampered with: unreadable, so treat as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(iv.length + sealed.length);
      all.set(iv);
      all.set(sealed, iv.length);
      let binary = '';
      for (const b of all) binary += String.fromCharCode(b);
      this.storage.setItem(SEALED_PREFIX + key, btoa(binary));
    } catch (e) {
      console.debug('credential store write failed', key, e instanceof Error ? e.name : '');
    }
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SEALED_PREFIX + key);
  }
}

const DB_NAME = 'tarnwick-keyring';
const STORE = 'keys';
const KEY_ID = 'credentials';

/** Opens (or creates once) the browser's non-extractable AES key in IndexedDB. */
function openBrowserKeyring(): Promise<Keyring> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      let cached: Promise<CryptoKey> | null = null;
      resolve({
        key: () => (cached ??= loadOrCreateKey(db)),
      });
    };
  });
}

function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
    read.onerror = () => reject(read.error);
    read.onsuccess = async () => {
      if (read.result instanceof CryptoKey) {
        resolve(read.result);
        return;
      }
      try {
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const write = db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID);
        write.onsuccess = () => resolve(key);
        write.onerror = () => reject(write.error);
      } catch (e) {
        reject(e);
      }
    };
  });
}
