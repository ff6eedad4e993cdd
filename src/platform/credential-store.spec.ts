/*
 * Checks the browser credential store against real Web Crypto, with an in-memory map standing in
 * for localStorage. Each test seals values through the store, then looks at or alters the raw
 * stored text behind its back. An unreadable value has to come back as null, not as an error.
 */
import { WebCryptoCredentials, type Keyring } from './credential-store';

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    map: m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * Each call generates a new key, so two stores given this function cannot read each other's
 * values.
 */
async function keyring(): Promise<Keyring> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { key: async () => key };
}

describe('WebCryptoCredentials', () => {
  it('keeps values sealed: the stored text never holds the secret', async () => {
    const storage = memoryStorage();
    const store = new WebCryptoCredentials(keyring, storage);
    await store.set('token', 'very-secret-token');
    const raw = [...storage.map.values()].join();
    expect(raw).not.toContain('very-secret-token');
    // Base64 alone would pass the check above, so the decoded bytes are searched too.
    expect(atob(raw)).not.toContain('very-secret-token');
    expect(await store.get('token')).toBe('very-secret-token');
  });

  it('reads a value sealed under another key, or tampered with, as absent', async () => {
    const storage = memoryStorage();
    await new WebCryptoCredentials(keyring, storage).set('wup', 'abc');
    expect(await new WebCryptoCredentials(keyring, storage).get('wup')).toBeNull();

    const store = new WebCryptoCredentials(keyring, storage);
    await store.set('wup', 'abc');
    const [k, v] = [...storage.map.entries()][0]!;
    // For 'abc' the sealed bytes are 12 of IV, 3 of ciphertext and 16 of tag: 31 bytes in 44
    // base64 characters. Changing the last four breaks the tag, so decryption fails.
    storage.map.set(k, v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await store.get('wup')).toBeNull();
    storage.map.set(k, '%%% not base64');
    expect(await store.get('wup')).toBeNull();
  });

  it('removes values', async () => {
    const storage = memoryStorage();
    const store = new WebCryptoCredentials(keyring, storage);
    await store.set('token', 't');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
    expect(storage.map.size).toBe(0);
  });
});
