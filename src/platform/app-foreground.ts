import { Injectable } from '@angular/core';

/**
 * Tells when the app comes back to the foreground: the page becomes visible
 * again, which the phone shells' web views report as a browser does.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PageVisibility() })
export abstract class AppForeground {
  /** Calls `back` each time the app returns to the foreground; returns the unsubscribe. */
  abstract watch(back: () => void): () => void;
}

class PageVisibility extends AppForeground {
  watch(back: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => {
      if (document.visibilityState === 'visible') back();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
