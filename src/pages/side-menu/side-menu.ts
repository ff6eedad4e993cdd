/*
 * Draws a fixed array of texts as list rows through an inline template, with no input, service or
 * click handler; the styles give the list 60% width and an automatic left margin pushes it to the
 * right.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** A placeholder screen with four inert entries along the right-hand side. */
@Component({
  selector: 'page-side-menu',
  imports: [IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <ion-list class="right-list" lines="full">
        @for (item of items; track item) {
          <ion-item
            ><ion-label>{{ item }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .right-list {
      margin-left: auto;
      width: 60%;
    }
  `,
})
export class SideMenuPage {
  /**
   * Each text is also its row's track key, so the entries should stay distinct.
   */
  readonly items = ['Item 1', 'Item 2', 'Item 3', 'Item 4'];
}
