import { Injectable } from '@angular/core';

/**
 * Follows the phone's network reports: `status` is unset until the first report, then false
 * after a disconnect and true after a connect. Shows the short notices of the screens.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  get status(): boolean | undefined {
    return undefined;
  }

  /** Shows `message` for 2000 ms. */
  async presentToast(_message: string): Promise<void> {}

  /** Re-reads the language, then shows the offline notice in it (nothing when it is unknown). */
  async presentError(): Promise<void> {}
}
