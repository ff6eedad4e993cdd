import { AppForeground } from '../platform/app-foreground';

export class FakeAppForeground extends AppForeground {
  readonly watchers = new Set<() => void>();
  watch(back: () => void) {
    this.watchers.add(back);
    return () => this.watchers.delete(back);
  }
  /** The driver switches back to the app. */
  returns() {
    for (const fn of [...this.watchers]) fn();
  }
}
