import { inject, Injectable } from '@angular/core';
import { decodeRememberedLogin, type RememberedLogin } from '../models/remembered-login';
import { DiaryCopy, type KeptCards } from './diary-copy';
import { StoredValues } from './stored-values';

/** What a start without a network needs to open the diary at once: the login to sign in with later, and the cards. */
export interface KeptStartPlan {
  readonly login: RememberedLogin;
  readonly cards: KeptCards;
}

/**
 * Read while the splash shows: the remembered login and the diary kept for
 * its driver, marked. A start that finds itself without a network at the
 * hand-over then opens the diary from it straight away, with nothing left
 * to read or work out before the cards are drawn.
 */
@Injectable({ providedIn: 'root' })
export class KeptStart {
  private readonly stored = inject(StoredValues);
  private readonly copy = inject(DiaryCopy);
  private reading: Promise<KeptStartPlan | null> | null = null;

  /** Starts the reading once; every call answers the same plan, or null when there is none. */
  plan(): Promise<KeptStartPlan | null> {
    this.reading ??= this.read().catch((e: unknown) => {
      console.debug('kept diary not read', e);
      return null;
    });
    return this.reading;
  }

  /** The cards kept for the driver of a remembered login that can sign in again, or null. */
  async cardsFor(login: RememberedLogin | null): Promise<KeptCards | null> {
    if (!login || login.empId === '' || login.hashPassword === '') return null;
    return this.copy.cards(login.empId);
  }

  private async read(): Promise<KeptStartPlan | null> {
    const login = decodeRememberedLogin(await this.stored.readSecret('wup'));
    const cards = await this.cardsFor(login);
    return login && cards ? { login, cards } : null;
  }
}
