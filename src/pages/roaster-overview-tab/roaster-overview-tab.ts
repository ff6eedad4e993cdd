import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { ScreenName } from '../../models/screen-name';
import { Navigation } from '../../providers/navigation';

type RosterTab = 'MYJOBS' | 'COMPLETED';

/** Each tab's root screen; neither gets parameters. */
const TAB_ROOTS: Readonly<Record<RosterTab, ScreenName>> = Object.freeze({ MYJOBS: 'HomePage', COMPLETED: 'HomePage' });

/**
 * The roster: two tabs, each holding its own navigation stack with a diary
 * at the root. A tab's stack is made the first time the tab is selected and
 * kept, with whatever it shows, for as long as the roster lives.
 */
@Component({
  selector: 'page-roaster-overview-tab',
  imports: [IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './roaster-overview-tab.html',
  styleUrl: './roaster-overview-tab.scss',
})
export class RoasterOverviewTabPage implements AfterViewInit {
  readonly MYJOBS = TAB_ROOTS.MYJOBS;
  readonly COMPLETED = TAB_ROOTS.COMPLETED;
  readonly selected = signal<RosterTab>('MYJOBS');

  private readonly myJobsPane = viewChild.required<ElementRef<HTMLElement>>('myJobs');
  private readonly completedPane = viewChild.required<ElementRef<HTMLElement>>('completed');
  private readonly opened = new Set<RosterTab>();
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);

  /** First loaded. */
  ngAfterViewInit(): void {
    this.select('MYJOBS');
  }

  select(tab: RosterTab): void {
    if (this.selected() !== tab) {
      // The toasts of the tab being left go with it.
      this.navigation.notifyChange();
      this.selected.set(tab);
    }
    if (this.opened.has(tab)) return;
    this.opened.add(tab);
    const pane = tab === 'MYJOBS' ? this.myJobsPane() : this.completedPane();
    this.navigation.openStack(pane.nativeElement, TAB_ROOTS[tab], this.injector);
  }
}
