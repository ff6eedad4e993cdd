/*
 * Turns the Capacitor keyboard plugin's will-show and will-hide events into one boolean callback.
 * The plugin is imported only on a native platform and on demand, so the listeners attach some
 * time after `watch` has returned; if that import fails, the error is swallowed.
 */
import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The on-screen keyboard's shown and hidden events. Nothing happens in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorKeyboardEvents) })
export abstract class KeyboardEvents {
  /** Calls `shown(true)` / `shown(false)`; returns the unsubscribe. */
  abstract watch(shown: (open: boolean) => void): () => void;
}

@Injectable({ providedIn: 'root' })
class CapacitorKeyboardEvents extends KeyboardEvents {
  watch(shown: (open: boolean) => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    let stopped = false;
    const handles: { remove: () => Promise<void> }[] = [];
    void import('@capacitor/keyboard')
      .then(async ({ Keyboard }) => {
        const a = await Keyboard.addListener('keyboardWillShow', () => shown(true));
        const b = await Keyboard.addListener('keyboardWillHide', () => shown(false));
        handles.push(a, b);
        // Covers an unsubscribe that ran while the listeners were still being added, when its own
        // loop found `handles` empty.
        if (stopped) for (const h of handles) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      for (const h of handles) void h.remove();
    };
  }
}
