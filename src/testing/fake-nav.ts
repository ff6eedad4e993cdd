import type { Type } from '@angular/core';
import type { NavElement, NavParamsRecord } from '../providers/navigation';
import { screenByName, type ScreenName } from '../app/registry';

/** Development builds prefix class names with "_". */
const nameOf = (component: unknown) => (component as Type<unknown>).name.replace(/^_+/, '');

/** Loads screens ahead, so that navigating to them needs no module load under fake timers. */
export function preloadScreens(...names: ScreenName[]) {
  return Promise.all(names.map((n) => screenByName(n).load()));
}

/** Records what screens would do to the navigation stack. */
export class FakeNav implements NavElement {
  readonly calls: { op: 'push' | 'pop' | 'setRoot'; component?: string; params?: NavParamsRecord }[] = [];

  async push(component: unknown, params?: NavParamsRecord) {
    this.calls.push({ op: 'push', component: nameOf(component), params });
    return true;
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
  }
  async setRoot(component: unknown, params?: NavParamsRecord) {
    this.calls.push({ op: 'setRoot', component: nameOf(component), params });
    return true;
  }
}
