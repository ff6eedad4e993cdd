import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { StoredValues } from '../providers/stored-values';

/** Asks before signing out; on "Logout" clears what the app stores, then opens `next`. */
export async function confirmLogout(injector: Injector, next: () => Promise<void>): Promise<void> {
  const alerts = injector.get(AlertController);
  const stored = injector.get(StoredValues);
  const alert = await alerts.create({
    header: '',
    message: 'Are you sure you want to logout?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Logout',
        handler: () => {
          void stored.clearOnLogout().then(next);
        },
      },
    ],
  });
  await alert.present();
}
