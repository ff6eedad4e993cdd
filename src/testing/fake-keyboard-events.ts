/*
 * Holds one callback at a time for the test to call; a second watch replaces the first.
 */
import { KeyboardEvents } from '../platform/keyboard-events';

export class FakeKeyboardEvents extends KeyboardEvents {
  listener: ((open: boolean) => void) | null = null;
  watch(shown: (open: boolean) => void) {
    this.listener = shown;
    return () => (this.listener = null);
  }
}
