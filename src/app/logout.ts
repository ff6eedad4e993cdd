import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { timeout } from 'rxjs/operators';
import { ApiService } from '../providers/api-service';
import { JobProgressBoard } from '../providers/job-progress-board';
import { StoredValues } from '../providers/stored-values';
import { config } from './constants';

/** The backend gets this long to end the session before the phone forgets it anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Ends the session on the backend, best effort and once, then clears what
 * the phone stores. A backend without the operation, or one that is slow
 * or away, only costs the wait: the phone's values go regardless.
 */
export async function signOut(
  api: { post(url: string, body: unknown): Observable<unknown> },
  stored: Pick<StoredValues, 'readSecret' | 'clearOnLogout'>,
): Promise<void> {
  try {
    if (await stored.readSecret('token')) {
      await firstValueFrom(api.post(config.API_URL + config.LOGOUT, {}).pipe(timeout(LOGOUT_WAIT_MS)));
    }
  } catch {
    // Refused, failed or timed out: the session then simply runs out on the backend.
  }
  await stored.clearOnLogout();
}

/** Asks before signing out; on "Logout" ends the session, clears what the app stores, then opens `next`. */
export async function confirmLogout(injector: Injector, next: () => Promise<void>): Promise<void> {
  const alerts = injector.get(AlertController);
  const stored = injector.get(StoredValues);
  const api = injector.get(ApiService);
  let started = false;
  const alert = await alerts.create({
    header: '',
    message: 'Are you sure you want to logout?',
    // With no title the dialog has no name of its own: a screen reader says this one.
    htmlAttributes: { 'aria-label': 'Logout' },
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Logout',
        handler: () => {
          if (started) return;
          started = true;
          void signOut(api, stored)
            // What the phone knew of the jobs' progress was the signed-out driver's: the next one starts without it.
            .then(() => injector.get(JobProgressBoard).jobs.set(new Map()))
            .then(next);
        },
      },
    ],
  });
  await alert.present();
}
