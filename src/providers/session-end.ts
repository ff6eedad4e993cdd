import { inject, Injectable } from '@angular/core';
import { Common } from './common';
import { Navigation } from './navigation';
import { StoredValues } from './stored-values';

/** Said when the backend ended the session without a message of its own. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * The backend has said the session is over (signed out elsewhere, locked,
 * disabled, a new password, expired): the phone forgets the session and
 * shows the sign-in with the backend's reason. What waits in the outbox
 * stays; it goes after the same driver signs in again.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly stored = inject(StoredValues);
  private readonly navigation = inject(Navigation);
  private readonly common = inject(Common);
  /** Several calls may hear it at once: the sign-in is shown once. */
  private ending: Promise<void> | null = null;

  ended(message: string): Promise<void> {
    this.ending ??= this.end(message).finally(() => (this.ending = null));
    return this.ending;
  }

  private async end(message: string): Promise<void> {
    await this.stored.clearSession();
    try {
      await this.navigation.rootStack().setRoot('LoginPage');
    } catch (e) {
      console.debug('sign-in screen not shown', e);
    }
    void this.common.presentToast(message.trim() === '' ? SESSION_ENDED_TEXT : message);
  }
}
