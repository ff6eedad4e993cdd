import { inject, Injectable, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter, from } from 'rxjs';
import type { ScreenName } from '../models/screen-name';
import { whenIdle } from '../providers/when-idle';
import { settings } from './constants';

const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Whether this start runs under the offline start-up worker: a web
 * deployment that has it on. Inside a phone shell the files are local.
 */
function offlineWorkerWanted(setting: boolean, inPhoneShell: boolean): boolean {
  return setting && !inPhoneShell;
}

/** At the latest, the worker is registered this long after the start. */
export const REGISTER_AT_LATEST_MS = 60_000;
/** Once past the splash, how long the page first stays idle for the screen's own fetching. */
const QUIET_MS = 2000;

/**
 * Tells when a screen other than the splash has been shown. The worker waits
 * for it: registered earlier, its fetching of every file would share a weak
 * network with what the splash and the screen after it still need.
 */
@Injectable({ providedIn: 'root' })
export class PastSplash {
  private reach!: () => void;
  readonly reached = new Promise<void>((r) => (this.reach = r));

  shown(screen: ScreenName): void {
    if (screen !== 'SplashPage') this.reach();
  }
}

/** Settles once past the splash and the page has been idle a moment, or at the latest after `latestMs`. */
export function workerMayRegister(past: PastSplash, latestMs = REGISTER_AT_LATEST_MS): Promise<void> {
  const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  return Promise.race([past.reached.then(() => pause(QUIET_MS)).then(() => whenIdle(QUIET_MS * 2)), pause(latestMs)]);
}

/**
 * Angular's service worker keeps the app shell, every lazy screen and the
 * pictures for starts without the network; backend answers and outside
 * services pass by it (ngsw-config.json). Each start asks for the current
 * deployment's manifest: a new one is fetched in the background and served
 * from the next start on, at once if the driver is still on the splash.
 */
export function provideOfflineStart(
  enabled = offlineWorkerWanted(settings.serviceWorker, Capacitor.isNativePlatform()),
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(WORKER_SCRIPT, { enabled, registrationStrategy: () => from(workerMayRegister(inject(PastSplash))) }),
    provideAppInitializer(() => {
      if (!enabled) {
        void dropWorker();
        return;
      }
      const updates = inject(SwUpdate);
      // A browser without workers (or a page not served over HTTPS): the app runs from the network.
      if (!updates.isEnabled) return;
      updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => {
        // Nothing has been typed on the splash: show the new deployment right away.
        if (document.querySelector('page-splash') && !document.querySelector('page-login')) document.location.reload();
      });
      // A worker that lost files it needs cannot serve this version any more: start afresh from the network.
      updates.unrecoverable.subscribe(() => document.location.reload());
    }),
  ]);
}

/** A deployment that turned the worker off stops being served from a worker an earlier one registered. */
export async function dropWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    const ours = registrations.filter((r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL.endsWith(`/${WORKER_SCRIPT}`));
    await Promise.all(ours.map((r) => r.unregister()));
  } catch (e) {
    console.debug('offline worker not removed', e);
  }
}
