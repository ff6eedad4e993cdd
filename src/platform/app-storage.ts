/*
 * Keeps small text values under string keys, with a storage failure kept from the caller. Code
 * injects the abstract class, and its factory hands out the one Preferences-backed instance. A
 * failed read gives null, the same answer as an absent key, and a failed write, removal or clear
 * still resolves.
 */
import { inject, Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app's private key-value texts (Capacitor Preferences; localStorage in a browser). */
@Injectable({ providedIn: 'root', useFactory: () => inject(PreferencesAppStorage) })
export abstract class AppStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * The factory above can name this class before its declaration because it runs only when the store
 * is first injected.
 */
@Injectable({ providedIn: 'root' })
class PreferencesAppStorage extends AppStorage {
  async get(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await Preferences.set({ key, value });
    } catch (e) {
      console.debug('app storage write failed', key, e);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch {
      /* nothing to remove */
    }
  }

  async clear(): Promise<void> {
    try {
      await Preferences.clear();
    } catch (e) {
      console.debug('app storage clear failed', e);
    }
  }
}
