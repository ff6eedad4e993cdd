/*
 * Opens an alert for the employee number and posts the cleaned number to the backend once Send is
 * pressed. The alert's handler is synchronous: its return value decides whether the alert closes,
 * while the request goes on by itself and its answer reaches the driver as a toast. The services
 * come from the injector passed in, so the functions also work when called outside an injection
 * context.
 */
import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { config } from '../../app/constants';
import { ApiService } from '../../providers/api-service';
import { BackendCall } from '../../providers/backend-call';
import { Common } from '../../providers/common';

export const FORGOT_SENT_TEXT = 'The office has been told and will give you a new password.';
export const FORGOT_MISSING_TEXT = 'Please enter your employee number.';

/** What the employee-number field keeps of typed text (as the login's own field does). */
function cleanNumber(typed: unknown): string {
  // A value that is no string becomes '', which Send turns down. For example, ' 10\n01 ' loses the
  // line break, then the outer blanks, and gives '1001'.
  return typeof typed === 'string' ? typed.replace(/[\r\n]/g, '').trim() : '';
}

/** Asks for the employee number and tells the office; the answer is the same whether or not the number exists. */
export async function askForNewPassword(injector: Injector, employeeNumber: string): Promise<void> {
  const alerts = injector.get(AlertController);
  const alert = await alerts.create({
    header: 'Forgot password?',
    message: 'Enter your employee number and the office will give you a new password.',
    inputs: [
      {
        name: 'employeeNumber',
        type: 'email',
        placeholder: config.VEHICLE_ID_TEXT,
        value: employeeNumber,
        attributes: { inputmode: 'email', autocomplete: 'username', 'aria-label': config.VEHICLE_ID_TEXT },
      },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Send',
        handler: (values: unknown) => {
          const number = cleanNumber((values as Record<string, unknown> | null)?.['employeeNumber']);
          if (number === '') {
            void injector.get(Common).presentToast(FORGOT_MISSING_TEXT);
            // Returning false keeps the alert open, so the driver can fill in the number without
            // starting again.
            return false;
          }
          // Not awaited: a promise returned here would hold the alert open until the request
          // ended.
          void send(injector, number);
          return true;
        },
      },
    ],
  });
  await alert.present();
}

function send(injector: Injector, employeeNumber: string): Promise<void> {
  const api = injector.get(ApiService);
  return injector
    .get(BackendCall)
    .send('Please check your internet connection', () => api.post(config.API_URL + config.FORGOT_PASSWORD, { employeeNumber }), {
      answered: () => void injector.get(Common).presentToast(FORGOT_SENT_TEXT),
    });
}
