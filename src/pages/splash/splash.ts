import { ChangeDetectionStrategy, Component, OnDestroy, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription, timer } from 'rxjs';
import { config } from '../../app/constants';
import { injectNav } from '../../providers/navigation';

/** Shows the version for eight seconds, then hands over to the login screen. */
@Component({
  selector: 'page-splash',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './splash.html',
  styleUrl: './splash.scss',
})
export class SplashPage implements OnInit, OnDestroy {
  readonly version = config.VERSION;
  private subscription: Subscription | null = null;
  private readonly nav = injectNav();

  ngOnInit(): void {
    // Tick 0 at 3 s does nothing; tick 1 at 8 s opens the login screen.
    this.subscription = timer(3000, 5000).subscribe((tick) => this.tickerFunc(tick));
  }

  tickerFunc(tick: number): void {
    if (tick === 1) void this.nav.setRoot('LoginPage');
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
