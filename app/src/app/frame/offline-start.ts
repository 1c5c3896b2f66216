import { ApplicationRef, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';

/** The worker is registered at the latest this long after the start, in ms, even if the app never settles. */
export const REGISTER_BY_MS = 30_000;

export interface OfflineStartOptions {
  /** Off in development builds, which have no worker. */
  enabled: boolean;
  /** Angular's service worker, built from ngsw-config.json. */
  script?: string;
}

/**
 * Registers the service worker that keeps the app, its screens and its data files on the phone,
 * so the app starts with no network; the worker fetches a new version in the background and the
 * next start takes it. Registered once the first screen has settled, so it never slows the first
 * paint.
 *
 * This is the registration that Angular's `provideServiceWorker` makes, done by hand: its
 * provider also brings the update and push clients into the first load, and the app uses neither.
 */
export function provideOfflineStart({ enabled, script = 'ngsw-worker.js' }: OfflineStartOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    const settled = new Promise<void>((resolve) => {
      setTimeout(resolve, REGISTER_BY_MS);
      void app.whenStable().then(resolve);
    });
    void settled
      .then(() => navigator.serviceWorker.register(script, { scope: './' }))
      // Without the worker the app runs as before, online; the log is kept for its own notices.
      .catch(() => undefined);
  });
}
