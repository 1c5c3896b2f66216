import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * Angular's push client (`SwPush`) for the screens that offer notifications, over the worker
 * that the app registers at start (see offline-start.ts). Given to those screens' paths only: a
 * path's providers run no app initializer, so this registers nothing a second time, and the
 * client stays out of the first load.
 */
export const providePushClient = (): EnvironmentProviders => provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() });
