import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** Not built yet: a title bar only. */
@Component({
  selector: 'page-point-of-interest',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>PointOfInterestPage</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class PointOfInterestPage {}
