import { InjectionToken } from '@angular/core';

/** Where the app finds its server; by default the origin that served it. */
export interface AppSettings {
  /** Origin of the platform server ("" for the origin that served the app). */
  serverOrigin: string;
  /** Base address of the mail notice endpoints, ending in "/app/". */
  mailBaseUrl: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => ({ serverOrigin: '', mailBaseUrl: '/app/' }),
});
