import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ScreenName } from '../models/screen-name';
import { handOver, Navigation, type NavElement, type NavParamsRecord, type Screens } from '../providers/navigation';

/** Stands in for the shell's screens: a screen is known by its name alone. */
const SCREENS_BY_NAME: Screens = { load: async (screen: ScreenName) => screen, delegate: () => undefined };

/** Records what screens would do to the navigation stack. */
export class FakeNav implements NavElement {
  readonly calls: { op: 'push' | 'pop' | 'setRoot' | 'popTo'; component?: string; params?: NavParamsRecord; index?: number }[] = [];
  /** The screens on the stack, bottom first, for the calls that read it. */
  stack: unknown[] = [];

  async push(component: unknown, params?: NavParamsRecord) {
    this.calls.push({ op: 'push', component: String(component), params });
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
    this.calls.push({ op: 'setRoot', component: String(component), params });
    return true;
  }
}

/** Makes `nav` the root stack of the test's navigation. */
export function attachFakeNav(nav: FakeNav = new FakeNav()): FakeNav {
  TestBed.inject(Navigation).attachRoot(nav, SCREENS_BY_NAME);
  return nav;
}

/** Creates a screen as the navigation does: its parameters handed to its inputs before its first update pass. */
export function createScreen<T>(component: Type<T>, params: NavParamsRecord = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  handOver(fixture.componentRef, component, Object.freeze({ ...params }));
  return fixture;
}
