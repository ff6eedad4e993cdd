import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  input,
  OnDestroy,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { MenuSlide } from './menu-slide';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { waitingLine } from '../models/my-reports';
import type { ScreenName } from '../models/screen-name';
import { DeviceShell } from '../platform/device-shell';
import { BootScreen } from '../providers/boot-screen';
import { DEPLOYMENT_OPTIONS } from '../providers/deployment-options';
import { JobProgressBoard } from '../providers/job-progress-board';
import { Navigation, type NavElement, type NavParamsRecord, type Screens } from '../providers/navigation';
import { ScreenDelegate } from './screen-delegate';
import { config } from './constants';
import { forgetDeepLinkOnLeave } from './deep-link';
import { whenIdle } from '../providers/when-idle';
import type { MenuEntry } from './menu-entry';
import { PastSplash } from './offline-start';
import { prefetchScreen, screenByName, screenOfComponent } from './registry';

let ionicReady = false;

/** The screens that offer no menu button. */
const WITHOUT_MENU_BUTTON: ReadonlySet<ScreenName> = new Set<ScreenName>(['SplashPage', 'LoginPage']);

/** The screens as the shell hands them to the navigation: loaded through the registry, made by the screen delegate. */
const APP_SCREENS: Screens = {
  load: (screen: ScreenName) => screenByName(screen).load(),
  delegate: (injector: Injector) => new ScreenDelegate(injector.get(EnvironmentInjector), injector, injector.get(ApplicationRef)),
};

/** Ionic's global set-up, once, before the first Ionic element is made. */
function setUpIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  document.documentElement.classList.add('ion-ce');
  initialize({ swipeBackEnabled: false });
  defineNav();
}

/**
 * The Ionic frame of the app: side menu and the root navigation stack.
 * It is loaded behind the first paint so that the splash shows at once.
 */
@Component({
  selector: 'app-shell',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  // ion-nav is used as the plain element: the app gives it its own screen delegate.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .waiting-line {
      margin: 16px;
      font-size: 1.1rem;
      padding-left: 12px;
      border-left: 6px solid var(--ion-color-warning, #ffc409);
      font-weight: 700;
    }
  `,
  template: `
    <ion-app>
      <ion-menu
        contentId="root-nav"
        menuId="side-menu"
        type="overlay"
        (ionWillOpen)="menuContent.set(true); slide.started()"
        (ionWillClose)="slide.started()"
        (ionDidOpen)="slide.ended()"
        (ionDidClose)="slide.ended()"
      >
        @if (menuContent()) {
          <ion-header>
            <ion-toolbar color="primary">
              <ion-buttons slot="start">
                <ion-button (click)="closeMenu()" aria-label="Close menu"
                  ><ion-icon slot="icon-only" name="menu" aria-hidden="true"
                /></ion-button>
              </ion-buttons>
              <ion-title
                ><span class="title-text">{{ listText }}</span></ion-title
              >
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="full">
              @for (p of pages(); track p.title) {
                <ion-item button detail="false" (click)="choose(p)">
                  <ion-label>{{ p.title }}</ion-label>
                </ion-item>
              }
            </ion-list>
            @if (waitingLine()) {
              <p class="waiting-line" role="status">{{ waitingLine() }}</p>
            }
          </ion-content>
        }
      </ion-menu>
      <ion-nav
        #nav
        id="root-nav"
        [swipeGesture]="false"
        (ionNavWillChange)="navigation.notifyChange()"
        (ionNavDidChange)="prefetchNext()"
      ></ion-nav>
    </ion-app>
  `,
})
export class AppShell implements OnDestroy {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly startScreen = input.required<ScreenName>();
  readonly startParams = input<NavParamsRecord>({});
  readonly menuSelect = output<MenuEntry>();

  readonly listText = config.LIST_TEXT;
  /**
   * The menu's inside (a good part of the frame's work, most of it Ionic
   * styling its parts for the first time) is made once a screen with a menu
   * button has shown and the page is idle, or when the menu starts to open:
   * the splash and login screens, which have none, do not wait for it.
   */
  protected readonly menuContent = signal(false);
  protected readonly slide = new MenuSlide();
  protected readonly navigation = inject(Navigation);
  /** What waits on the phone, said beneath the entries (a driver's addition). */
  protected readonly waitingLine = computed(() =>
    this.options.driverTools ? waitingLine(this.board.waitingReports(), this.board.waitingCount() - this.board.waitingReports()) : '',
  );
  private readonly options = inject(DEPLOYMENT_OPTIONS);
  private readonly board = inject(JobProgressBoard);
  private readonly navRef = viewChild.required('nav', { read: ElementRef });
  private readonly menus = inject(MenuController);
  private readonly device = inject(DeviceShell);
  private readonly pastSplash = inject(PastSplash);
  private readonly boot = inject(BootScreen);

  constructor() {
    setUpIonic();
    addIcons({ menu });
    const injector = inject(Injector);
    afterNextRender(() => {
      const el = this.navRef().nativeElement as HTMLElement & NavElement & { delegate?: unknown };
      el.delegate = APP_SCREENS.delegate(injector);
      this.navigation.attachRoot(el, APP_SCREENS);
      void this.device.whenReady();
      // The first screen is made in a task of its own, after the frame's.
      setTimeout(
        () =>
          void this.navigation
            .rootStack()
            .setRoot(this.startScreen(), this.startParams())
            .then(() => forgetDeepLinkOnLeave(el))
            // The first screen is in place beneath the start page's own: it takes over.
            .finally(() => this.boot.remove()),
      );
    });
    // Reports a killed app or a lost network left on the phone go once past
    // the splash, which keeps a weak network for the login screen's files.
    void this.pastSplash.reached
      .then(() => whenIdle(2000))
      .then(() => import('../providers/incident-outbox'))
      .then(({ IncidentOutbox }) => injector.get(IncidentOutbox).start())
      .catch((e: unknown) => console.error('outbox not started', e));
  }

  ngOnDestroy(): void {
    this.navigation.detachRoot();
  }

  /** Once a screen shows, the one usually opened from it is fetched in the background. */
  prefetchNext(): void {
    const nav = this.navRef().nativeElement as HTMLElement & { getActive?: () => Promise<{ component?: unknown } | undefined> };
    void nav
      .getActive?.()
      .then((view) => {
        const shown = screenOfComponent(view?.component);
        if (shown) this.pastSplash.shown(shown.name);
        if (shown && !this.menuContent() && !WITHOUT_MENU_BUTTON.has(shown.name))
          void whenIdle(2000).then(() => this.menuContent.set(true));
        const next = shown?.next;
        if (!next) return;
        // Behind the shown screen's own paint and work.
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prefetchScreen(next), { timeout: 1000 });
        else setTimeout(() => prefetchScreen(next), 100);
      })
      .catch(() => undefined);
  }

  closeMenu(): void {
    void this.slide.close(() => this.menus.close('side-menu'));
  }

  choose(entry: MenuEntry): void {
    this.closeMenu();
    this.menuSelect.emit(entry);
  }
}
