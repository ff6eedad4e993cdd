import { ChangeDetectionStrategy, Component, inject, Injector, OnDestroy, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription, timer } from 'rxjs';
import { config } from '../../app/constants';
import { CheckInternet } from '../../providers/CheckInternet';
import { DeferredSignIn } from '../../providers/deferred-sign-in';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { KEPT_DIARY_PARAM } from '../../providers/diary-copy';
import { KeptStart, type KeptStartPlan } from '../../providers/kept-start';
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
  private readonly injector = inject(Injector);
  /**
   * With the driver's additions: the diary kept for the remembered driver,
   * read while the splash shows, and the diary's code fetched beside it.
   */
  private readonly plan: Promise<KeptStartPlan | null> | null = null;

  constructor() {
    if (inject(DEPLOYMENT_OPTIONS).driverTools) {
      this.plan = inject(KeptStart).plan();
      void this.plan.then((plan) => (plan ? this.nav.prefetch('HomePage') : undefined));
    }
  }

  ngOnInit(): void {
    // Tick 0 at 3 s does nothing; tick 1 at 8 s opens the login screen.
    this.subscription = timer(3000, 5000).subscribe((tick) => this.tickerFunc(tick));
  }

  tickerFunc(tick: number): void {
    if (tick !== 1) return;
    if (this.plan) void this.handOver(this.plan);
    else void this.nav.setRoot('LoginPage');
  }

  /**
   * Without a network at the hand-over, a driver with a remembered login and
   * a kept diary goes straight to that diary (the sign-in follows once the
   * network is back); everyone else to the login screen.
   */
  private async handOver(plan: Promise<KeptStartPlan | null>): Promise<void> {
    const kept = await plan;
    const offline = kept !== null && !(await this.injector.get(CheckInternet).isOnline());
    if (this.subscription === null) return; // the splash has gone meanwhile
    if (!kept || !offline) {
      await this.nav.setRoot('LoginPage');
      return;
    }
    this.injector.get(DeferredSignIn).arm(kept.login);
    await this.nav.setRoot('HomePage', { [KEPT_DIARY_PARAM]: kept.cards });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
