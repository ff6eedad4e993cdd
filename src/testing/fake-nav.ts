import type { Type } from '@angular/core';
import type { NavElement, NavParamsRecord } from '../app/navigation';
import { screenByName, type ScreenName } from '../app/registry';

/** Development builds prefix class names with "_". */
const nameOf = (component: unknown) => (component as Type<unknown>).name.replace(/^_+/, '');

/** Loads screens ahead, so that navigating to them needs no module load under fake timers. */
export function preloadScreens(...names: ScreenName[]) {
  return Promise.all(names.map((n) => screenByName(n).load()));
}

/** Records what screens would do to the navigation stack. */
export class FakeNav implements NavElement {
  readonly calls: { op: 'push' | 'pop' | 'setRoot' | 'popTo'; component?: string; params?: NavParamsRecord; index?: number }[] = [];
  /** The screens on the stack, bottom first, for the calls that read it. */
  stack: unknown[] = [];

  async push(component: unknown, params?: NavParamsRecord) {
    this.calls.push({ op: 'push', component: nameOf(component), params });
    return true;
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
  }
  async getLength() {
    return this.stack.length;
  }
  async getByIndex(index: number) {
    return index < this.stack.length ? { component: this.stack[index] } : undefined;
  }
  async popTo(index: number) {
    this.calls.push({ op: 'popTo', index });
    this.stack = this.stack.slice(0, index + 1);
    return true;
  }
  async setRoot(component: unknown, params?: NavParamsRecord) {
    this.calls.push({ op: 'setRoot', component: nameOf(component), params });
    return true;
  }
}
