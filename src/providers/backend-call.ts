import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { isRefusal, refusalMessage, type ApiResult } from '../models/api-result';
import { CheckInternet } from './CheckInternet';
import { Common } from './common';

interface CallOutcome {
  /** The answer, when it is no refusal; the loader is gone by then. */
  answered(result: ApiResult): void;
  /** Offline, refused or failed: the toast saying so is on its way. */
  failed?(): void;
}

/**
 * A screen's call of the backend (or of another service through ApiService):
 * offline, the screen's own text; otherwise the shared loader around the
 * call, closed on every outcome, and a refusal's message or the error text
 * as a toast.
 */
@Injectable({ providedIn: 'root' })
export class BackendCall {
  private readonly checkInternet = inject(CheckInternet);
  private readonly common = inject(Common);

  /** `request` is made only once the phone is known to be online and the loader is up. */
  async send(offlineText: string, request: () => Observable<ApiResult>, outcome: CallOutcome): Promise<void> {
    if (!(await this.checkInternet.isOnline())) {
      outcome.failed?.();
      void this.common.presentToast(offlineText);
      return;
    }
    this.common.showLoader();
    request().subscribe({
      next: (result) => {
        this.common.dismissLoader();
        if (isRefusal(result)) {
          outcome.failed?.();
          void this.common.presentToast(refusalMessage(result));
          return;
        }
        outcome.answered(result);
      },
      error: (text: string) => {
        outcome.failed?.();
        this.common.dismissLoader();
        void this.common.presentToast(text);
      },
    });
  }
}
