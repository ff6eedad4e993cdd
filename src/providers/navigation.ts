import { ElementRef, inject, Injectable, reflectComponentType, type ComponentRef, type Injector, type Type } from '@angular/core';
import type { ScreenName } from '../models/screen-name';
import { driverTools } from './driver-tools';

export type NavParamsRecord = Readonly<Record<string, unknown>>;

/** The input of a screen that takes the whole navigation data (a list, for the single-day list) rather than one named parameter. */
const NAVIGATION_DATA = 'navigationData';

/**
 * Hands a new screen its navigation parameters, once, before its first
 * update pass: each to the screen's input of the same name. Only declared
 * inputs are set, so no parameter (the app's address may name any) can
 * overwrite another member of a screen.
 */
export function handOver(ref: ComponentRef<unknown>, component: Type<unknown>, params: NavParamsRecord): void {
  for (const { templateName } of reflectComponentType(component)?.inputs ?? []) {
    if (templateName === NAVIGATION_DATA) ref.setInput(templateName, params);
    else if (Object.hasOwn(params, templateName)) ref.setInput(templateName, params[templateName]);
  }
}

/** Gives the component of a screen, loading its code on first use. */
export type ScreenLoader = (screen: ScreenName) => Promise<unknown>;

/** What the shell hands the navigation: how a screen is loaded, and what makes screens for an ion-nav. */
export interface Screens {
  readonly load: ScreenLoader;
  /** The ion-nav delegate that creates screens under `injector`. */
  delegate(injector: Injector): unknown;
}

/** What the app needs of an ion-nav element; tests hand in a fake. */
export interface NavElement {
  push(component: unknown, params?: NavParamsRecord): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: NavParamsRecord): Promise<boolean>;
  getLength?(): Promise<number> | number;
  getByIndex?(index: number): Promise<{ component?: unknown } | undefined>;
  popTo?(index: number): Promise<boolean>;
}

type NavHost = HTMLElement & NavElement & { delegate?: unknown; swipeGesture?: boolean };

/**
 * The app's navigation stacks. The shell attaches the root ion-nav and
 * hands over the screens (only the shell knows them: screens and shared
 * pieces name a screen, never import it); a screen inside another ion-nav
 * (a roster tab) navigates within that one.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private root: NavElement | null = null;
  private screens: Screens | null = null;
  private readonly listeners = new Set<() => void>();

  attachRoot(nav: NavElement, screens: Screens): void {
    this.root = nav;
    this.screens = screens;
  }

  detachRoot(): void {
    this.root = null;
  }

  /** Called by every ion-nav when it is about to change the shown screen. */
  notifyChange(): void {
    for (const fn of [...this.listeners]) fn();
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The stack of the root nav. */
  rootStack(): NavStack {
    return new NavStack(() => this.root, this.load);
  }

  /** The stack a screen lives in: the nearest ion-nav around its element. */
  stackOf(host: HTMLElement): NavStack {
    return new NavStack(() => (host.closest('ion-nav') as unknown as NavElement | null) ?? this.root, this.load);
  }

  /**
   * A navigation stack of its own inside `pane`, with `screen` at its root.
   * Its screens are made under `injector`, and it announces its changes of
   * screen like the root stack does.
   */
  openStack(pane: HTMLElement, screen: ScreenName, injector: Injector): NavElement {
    const nav = document.createElement('ion-nav') as unknown as NavHost;
    nav.delegate = this.screens?.delegate(injector);
    nav.swipeGesture = false;
    nav.addEventListener('ionNavWillChange', () => this.notifyChange());
    pane.appendChild(nav);
    this.load(screen)
      .then((component) => nav.setRoot(component))
      .catch((e: unknown) => console.error('a navigation stack could not open', e));
    return nav;
  }

  private readonly load: ScreenLoader = (screen) =>
    this.screens ? this.screens.load(screen) : Promise.reject(new Error(`No screens are attached to open ${screen}`));
}

export class NavStack {
  constructor(
    private readonly resolve: () => NavElement | null,
    private readonly load: ScreenLoader,
  ) {}

  async push(screen: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const nav = this.resolve();
    if (!nav) return;
    await nav.push(await this.load(screen), params);
  }

  async setRoot(screen: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const nav = this.resolve();
    if (!nav) return;
    await nav.setRoot(await this.load(screen), params);
  }

  /**
   * Closes a run of screens: pops back to the screen under the topmost
   * `first`, the screen that opened the run. When `first` is at the bottom
   * of the stack, or not on it, the bottom screen is what stays.
   */
  async popBefore(first: ScreenName): Promise<void> {
    const nav = this.resolve();
    if (!nav?.getLength || !nav.getByIndex || !nav.popTo) return;
    // A screen whose code never loaded is not on the stack (and offline in a browser it cannot load).
    const component = await this.load(first).catch(() => null);
    let index = 0;
    for (let i = (await nav.getLength()) - 1; i > 0 && component; i--) {
      if ((await nav.getByIndex(i))?.component === component) {
        index = i - 1;
        break;
      }
    }
    await nav.popTo(index).catch(() => false);
  }

  /** Pops the top screen; a screen alone on its stack stays (the nav refuses to empty itself). */
  async pop(): Promise<void> {
    await this.resolve()
      ?.pop()
      .catch(() => false);
  }

  /**
   * Back one screen. With the driver's additions, a screen that stands
   * alone (opened by its address) has nothing to go back to: it opens
   * `home` instead of leaving the driver stuck.
   */
  async back(home: ScreenName = 'HomePage'): Promise<void> {
    const nav = this.resolve();
    if (!nav) return;
    if (driverTools && nav.getLength && (await nav.getLength()) <= 1) {
      await this.setRoot(home);
      return;
    }
    await this.pop();
  }
}

/** For a screen: the navigation stack it stands on, resolved when used. */
export function injectNav(): NavStack {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  return inject(Navigation).stackOf(host);
}
