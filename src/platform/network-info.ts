import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's network type and the web view's online flag. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorNetworkInfo) })
export abstract class NetworkInfo {
  /** True inside the phone shell with its device services. */
  abstract readonly onDevice: boolean;
  /** The reported network type ("wifi", "cellular", "none", ...), or "" when none is reported. */
  abstract connectionType(): Promise<string>;
  abstract browserOnline(): boolean;
  /** Calls `fn` each time the phone or browser reports it is back online; answers the way to stop. */
  abstract watchOnline(fn: () => void): () => void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorNetworkInfo extends NetworkInfo {
  readonly onDevice = Capacitor.isNativePlatform();

  async connectionType(): Promise<string> {
    try {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      return typeof status.connectionType === 'string' ? status.connectionType : '';
    } catch {
      return '';
    }
  }

  browserOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  watchOnline(fn: () => void): () => void {
    let stopped = false;
    let remove: (() => void) | null = null;
    if (this.onDevice) {
      void import('@capacitor/network')
        .then(({ Network }) => Network.addListener('networkStatusChange', (s) => (s.connected ? fn() : undefined)))
        .then((handle) => {
          if (stopped) void handle.remove();
          else remove = () => void handle.remove();
        })
        .catch((e: unknown) => console.debug('network changes not watched', e));
    }
    const online = () => fn();
    if (typeof window !== 'undefined') window.addEventListener('online', online);
    return () => {
      stopped = true;
      remove?.();
      if (typeof window !== 'undefined') window.removeEventListener('online', online);
    };
  }
}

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
  readonly watchers = new Set<() => void>();
  watchOnline(fn: () => void) {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  /** The network comes back. */
  goOnline() {
    this.online = true;
    for (const fn of [...this.watchers]) fn();
  }
}
