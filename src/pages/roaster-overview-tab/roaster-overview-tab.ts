import {
  AfterViewInit,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Navigation, type NavElement } from '../../providers/navigation';
import { screenByName, type ScreenName } from '../../app/registry';
import { ScreenDelegate } from '../../providers/screen-delegate';

export type RosterTab = 'MYJOBS' | 'COMPLETED';

/** Each tab's root screen; neither gets parameters. */
export const TAB_ROOTS: Readonly<Record<RosterTab, ScreenName>> = Object.freeze({ MYJOBS: 'HomePage', COMPLETED: 'HomePage' });

type NavHost = HTMLElement & NavElement & { delegate?: unknown; swipeGesture?: boolean };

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
  private readonly stacks = new Map<RosterTab, NavHost>();
  private readonly navigation = inject(Navigation);
  private readonly delegate = new ScreenDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));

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
    if (!this.stacks.has(tab)) this.openStack(tab);
  }

  /** The navigation stack of a tab, once it has been selected. */
  stackOf(tab: RosterTab): NavElement | undefined {
    return this.stacks.get(tab);
  }

  private openStack(tab: RosterTab): void {
    const nav = document.createElement('ion-nav') as unknown as NavHost;
    nav.delegate = this.delegate;
    nav.swipeGesture = false;
    nav.addEventListener('ionNavWillChange', () => this.navigation.notifyChange());
    this.stacks.set(tab, nav);
    const pane = tab === 'MYJOBS' ? this.myJobsPane() : this.completedPane();
    pane.nativeElement.appendChild(nav);
    void screenByName(TAB_ROOTS[tab])
      .load()
      .then((component) => nav.setRoot(component))
      .catch((e: unknown) => console.error('roster tab could not open', e));
  }
}
