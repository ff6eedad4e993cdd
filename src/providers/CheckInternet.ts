import { inject, Injectable } from '@angular/core';
import { NetworkInfo } from '../platform/network-info';

/** Whether the phone is online. Only the reported type "none" means offline on a phone. */
@Injectable({ providedIn: 'root' })
export class CheckInternet {
  private readonly network = inject(NetworkInfo);
  readonly onDevice = this.network.onDevice;

  async isOnline(): Promise<boolean> {
    if (this.onDevice) {
      const type = await this.network.connectionType();
      if (type) return type !== 'none';
    }
    return this.network.browserOnline();
  }

  /** Calls `onBack` each time the network comes back, until the returned function is called. */
  whenBackOnline(onBack: () => void): () => void {
    return this.network.watchReconnect(onBack);
  }

  async isOffline(): Promise<boolean> {
    if (this.onDevice) {
      const type = await this.network.connectionType();
      if (type) return type === 'none';
    }
    return !this.network.browserOnline();
  }
}
