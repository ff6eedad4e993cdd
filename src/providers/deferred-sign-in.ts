import { inject, Injectable } from '@angular/core';
import { config } from '../app/constants';
import { isRefusal } from '../models/api-result';
import { displayText, member } from '../models/readers';
import { encodeRememberedLogin, type RememberedLogin } from '../models/remembered-login';
import { ApiService } from './api-service';
import { CheckInternet } from './CheckInternet';
import { Navigation } from './navigation';
import { StoredValues } from './stored-values';

/**
 * A start without a network opened the diary from its copy: the remembered
 * login signs in once the network is back. Success stores the new session
 * (the diary and the outbox then carry on by themselves); a refusal shows
 * the sign-in screen, which tries the remembered login and says why it fails.
 */
@Injectable({ providedIn: 'root' })
export class DeferredSignIn {
  private readonly api = inject(ApiService);
  private readonly checkInternet = inject(CheckInternet);
  private readonly stored = inject(StoredValues);
  private readonly navigation = inject(Navigation);
  private stop: () => void = () => undefined;

  arm(login: RememberedLogin): void {
    this.disarm();
    this.stop = this.checkInternet.whenBackOnline(() => {
      this.disarm();
      this.attempt(login);
    });
  }

  disarm(): void {
    this.stop();
    this.stop = () => undefined;
  }

  private attempt(login: RememberedLogin): void {
    this.api.post(config.API_URL + config.AUTH, { employeeNumber: login.empId, password: login.hashPassword }).subscribe({
      next: (result) => void this.answered(result, login),
      // Gone again before an answer: wait for the next return.
      error: () => this.arm(login),
    });
  }

  private async answered(result: unknown, login: RememberedLogin): Promise<void> {
    if (isRefusal(result)) {
      await this.navigation.rootStack().setRoot('LoginPage');
      return;
    }
    await this.stored.writeSecret('token', displayText(member(result, 'token')));
    await this.stored.writeSecret('wup', encodeRememberedLogin(login.empId, login.hashPassword, login.passwordLength));
  }
}
