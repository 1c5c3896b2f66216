import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStore, type StoredValue } from './key-value-store.service';

export const MARKER_KEY = 'food-donation';
export const SIGNED_IN = 951;
export const SIGNED_OUT = 0;

/** Signed in: the entry is present and not the number 0. Any other stored value counts as signed in. */
export const isSignedInValue = (value: StoredValue | undefined): boolean => value !== undefined && value !== SIGNED_OUT;

/**
 * The phone's record of whether an administrator is signed in. It decides what the screens show;
 * what an administrator may do is the server's to decide (its session).
 */
@Injectable({ providedIn: 'root' })
export class SignInMarker {
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);

  async isSignedIn(): Promise<boolean> {
    return isSignedInValue(await this.store.get(MARKER_KEY));
  }

  markSignedIn(): Promise<void> {
    return this.store.set(MARKER_KEY, SIGNED_IN);
  }

  markSignedOut(): Promise<void> {
    return this.store.set(MARKER_KEY, SIGNED_OUT);
  }

  /**
   * The server no longer knows this administrator's session (it answered 401): the phone signs
   * out and opens the sign-in as a new root, so no administrators' screen stays cached behind it.
   * A public phone, never signed in, is left as it is.
   */
  async sessionRejected(): Promise<void> {
    if (!(await this.isSignedIn())) return;
    await this.markSignedOut();
    await this.nav.navigateRoot('/login');
  }
}
