import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * What every incident wizard screen shares: the header band with the back
 * arrow, badge, title and user icon; the progress strip image of the
 * step's position; and the Next arrow fixed at the lower right. The
 * screen's own content goes inside.
 */
@Component({
  selector: 'wizard-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wizard-frame.html',
  styleUrl: './wizard-frame.scss',
})
export class WizardFrame {
  /** The position shown in the progress strip (1 to 6), or none. */
  readonly position = input<number | null>(null);
  /** Whether the step has a Next control. */
  readonly withNext = input(false);
  readonly back = output<void>();
  readonly next = output<void>();
}
