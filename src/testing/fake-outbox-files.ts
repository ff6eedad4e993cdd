/*
 * Keeps blobs in a map by name; a second write under a name replaces the first.
 */
import { OutboxFiles } from '../platform/outbox-files';

/** In-memory stand-in for tests. */
export class FakeOutboxFiles extends OutboxFiles {
  readonly files = new Map<string, Blob>();
  failWrites = false;
  async write(name: string, file: Blob) {
    // A refused write returns false rather than throwing, and leaves earlier content in place.
    if (this.failWrites) return false;
    this.files.set(name, file);
    return true;
  }
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async list() {
    return [...this.files.keys()];
  }
}
