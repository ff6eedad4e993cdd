import { ElementRef, inject, Injectable } from '@angular/core';
import { screenByName, type ScreenName } from './registry';

export type NavParamsRecord = Readonly<Record<string, unknown>>;

/** What the app needs of an ion-nav element; tests hand in a fake. */
export interface NavElement {
  push(component: unknown, params?: NavParamsRecord): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: NavParamsRecord): Promise<boolean>;
  getLength?(): Promise<number> | number;
  getByIndex?(index: number): Promise<{ component?: unknown } | undefined>;
  popTo?(index: number): Promise<boolean>;
}

/**
 * The app's navigation stacks. The shell registers the root ion-nav; a
 * screen inside another ion-nav (a roster tab) navigates within that one.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private root: NavElement | null = null;
  private readonly listeners = new Set<() => void>();

  attachRoot(nav: NavElement | null): void {
    this.root = nav;
  }

  get rootNav(): NavElement | null {
    return this.root;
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
    return new NavStack(() => this.root);
  }

  /** The stack a screen lives in: the nearest ion-nav around its element. */
  stackOf(host: HTMLElement): NavStack {
    return new NavStack(() => (host.closest('ion-nav') as unknown as NavElement | null) ?? this.root);
  }
}

export class NavStack {
  constructor(private readonly resolve: () => NavElement | null) {}

  async push(screen: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const nav = this.resolve();
    if (!nav) return;
    const component = await screenByName(screen).load();
    await nav.push(component, params);
  }

  async setRoot(screen: ScreenName, params: NavParamsRecord = {}): Promise<void> {
    const nav = this.resolve();
    if (!nav) return;
    const component = await screenByName(screen).load();
    await nav.setRoot(component, params);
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
    const component = await screenByName(first)
      .load()
      .catch(() => null);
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
}

/** For a screen: the navigation stack it stands on, resolved when used. */
export function injectNav(): NavStack {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  return inject(Navigation).stackOf(host);
}
