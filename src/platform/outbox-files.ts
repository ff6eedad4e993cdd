/*
 * Keeps blobs under caller-chosen names, behind one injectable front with two back ends. The phone
 * path passes base64 text to the filesystem plugin, so the MIME type is not stored and is worked
 * out again from the name's extension on reading. The browser path stores type and raw bytes
 * together as one record. Both catch errors inside each method, so callers see false, null or an
 * empty list instead of a rejection. The browser calls share one lazily opened connection, while
 * the phone class keeps no state.
 */
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The pictures of reports waiting to be sent, by name: files in the app's
 * own data folder on a phone (@capacitor/filesystem), IndexedDB in a
 * browser. Never rejects: a failed write answers false, a missing or
 * unreadable file null.
 */
@Injectable({
  providedIn: 'root',
  // The arrow function delays both class references until injection, which matters because the
  // classes are declared further down. Just the chosen back end is instantiated.
  useFactory: (): OutboxFiles => (Capacitor.isNativePlatform() ? inject(PhoneOutboxFiles) : inject(BrowserOutboxFiles)),
})
export abstract class OutboxFiles {
  abstract write(name: string, file: Blob): Promise<boolean>;
  abstract read(name: string): Promise<Blob | null>;
  abstract remove(name: string): Promise<void>;
  abstract list(): Promise<string[]>;
}

const FOLDER = 'outbox';
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };
/**
 * Takes the part after the last dot, case-sensitively: "a.b.png" gives image/png, while "a.PNG" or
 * a name without a dot gives the generic type.
 */
const typeOf = (name: string) => TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream';

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence chunks of
  // 32768 bytes. 70000 bytes go in as 32768, 32768 and 4464, since subarray stops at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

@Injectable({ providedIn: 'root' })
class PhoneOutboxFiles extends OutboxFiles {
  private plugin() {
    return import('@capacitor/filesystem');
  }

  async write(name: string, file: Blob): Promise<boolean> {
    try {
      const { Filesystem, Directory } = await this.plugin();
      // With no encoding given, the plugin takes the data as base64 and writes the decoded bytes.
      // The recursive option creates the folder on the first write.
      await Filesystem.writeFile({ path: `${FOLDER}/${name}`, data: await base64Of(file), directory: Directory.Data, recursive: true });
      return true;
    } catch (e) {
      console.debug('outbox file not written', name, e);
      return false;
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      const { Filesystem, Directory } = await this.plugin();
      const { data } = await Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      if (data instanceof Blob) return data;
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      // Each character from atob stands for one byte, 0 to 255, so its code fits the array
      // unchanged.
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new Blob([bytes], { type: typeOf(name) });
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      const { Filesystem, Directory } = await this.plugin();
      await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
    } catch {
      /* already gone */
    }
  }

  async list(): Promise<string[]> {
    try {
      const { Filesystem, Directory } = await this.plugin();
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }
}

const DB_NAME = 'tarnwick-outbox';
const STORE = 'files';

@Injectable({ providedIn: 'root' })
class BrowserOutboxFiles extends OutboxFiles {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise is stored before it settles, so calls made while the database is still opening
    // share that one attempt.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so each record's name
      // must be passed separately as its key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt so that the next call tries again; a kept rejected promise
      // would fail every later call.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** One request in its own transaction; resolves once the transaction is durable. */
  private async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability: 'strict' });
      const request = make(tx.objectStore(STORE));
      // Waits for the transaction, not just the request: a request can succeed and its transaction
      // still abort, for instance when storage runs out at commit.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  }

  async write(name: string, file: Blob): Promise<boolean> {
    try {
      // Read first: a transaction ends at the first await that is not one of its own requests.
      const record = { type: file.type || typeOf(name), bytes: await file.arrayBuffer() };
      await this.run('readwrite', (s) => s.put(record, name));
      return true;
    } catch (e) {
      console.debug('outbox file not written', name, e);
      return false;
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      const value: unknown = await this.run('readonly', (s) => s.get(name));
      // A name that is not stored yields undefined here, not an error.
      if (typeof value !== 'object' || value === null) return null;
      const { type, bytes } = value as { type?: unknown; bytes?: unknown };
      if (!(bytes instanceof ArrayBuffer)) return null;
      return new Blob([bytes], { type: typeof type === 'string' ? type : typeOf(name) });
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.run('readwrite', (s) => s.delete(name));
    } catch {
      /* already gone */
    }
  }

  async list(): Promise<string[]> {
    try {
      const keys = await this.run('readonly', (s) => s.getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    } catch {
      return [];
    }
  }
}
