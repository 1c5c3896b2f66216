import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { API } from '@brevan/model/constants';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { ServerFailure } from './server-failure';

/** What the server answers to a successful sign-in. */
interface SignedIn {
  email: string;
}

/**
 * Administrator sign-in against the platform server. `SignIn` completes with the credential
 * (the address signed in) or fails with a ServerFailure carrying the server's message.
 * The session itself is an HttpOnly cookie that the browser keeps; the app never sees it.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  // eslint-disable-next-line @typescript-eslint/naming-convention
  async SignIn(email: string, password: string): Promise<string> {
    try {
      const answer = await firstValueFrom(this.auth.post<SignedIn>(this.origin + API.signIn, { email, password }));
      return answer.email;
    } catch (error) {
      throw ServerFailure.from(error);
    }
  }

  /**
   * Ends the server's session and drops its cookie. It never fails: when the server cannot be
   * reached the session ends on its own at its expiry, and the phone goes by its marker.
   */
  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.auth.post(this.origin + API.signOut, null, { responseType: 'text' }));
    } catch {
      // Nothing more the phone can do; see above.
    }
  }
}
