/*
 * Reports a connection the test sets through public fields, and can replay a reconnect to the
 * registered watchers.
 */
import { NetworkInfo } from '../platform/network-info';

export class FakeNetworkInfo extends NetworkInfo {
  constructor(
    public onDevice = false,
    public type = '',
    public online = true,
  ) {
    super();
  }
  async connectionType() {
    return this.type;
  }
  browserOnline() {
    return this.online;
  }
  readonly reconnectWatchers = new Set<() => void>();
  watchReconnect(onBack: () => void) {
    this.reconnectWatchers.add(onBack);
    return () => this.reconnectWatchers.delete(onBack);
  }
  /** The network comes back. */
  reconnect() {
    this.online = true;
    // Looping over a copy keeps the round fixed: a watcher added by a callback waits for the next
    // reconnect.
    for (const fn of [...this.reconnectWatchers]) fn();
  }
}
