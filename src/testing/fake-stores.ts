import type { AppStorage } from '../platform/app-storage';
import type { CredentialStore } from '../platform/credential-store';

/** The app's storage and the credential store are both key-value texts: one in-memory map stands in for either. */
class MemoryStore implements AppStorage, CredentialStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/** Separate classes, so a test that provides both gets two stores, as the app has. */
export class FakeAppStorage extends MemoryStore {}
export class FakeCredentialStore extends MemoryStore {}
