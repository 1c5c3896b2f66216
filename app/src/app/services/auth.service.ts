import { inject, Injectable } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { API, type ErrorBody } from '@brevan/model';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';

/** What the server answers to a successful sign-in. */
interface SignedIn {
  email: string;
}

export const NO_ANSWER_MESSAGE = 'The server did not answer. Check the connection and try again.';

const isErrorBody = (body: unknown): body is ErrorBody =>
  typeof body === 'object' &&
  body !== null &&
  typeof (body as Partial<ErrorBody>).error?.message === 'string';

/** The failure as a person reads it: the server's own message, or why there was none. */
function signInFailure(error: unknown): Error {
  if (!(error instanceof HttpErrorResponse)) return error instanceof Error ? error : new Error(String(error));
  if (isErrorBody(error.error)) return new Error(error.error.error.message);
  if (error.status === 0) return new Error(NO_ANSWER_MESSAGE);
  return new Error(`The sign-in failed: the server answered ${error.status} ${error.statusText}`.trim());
}

/**
 * Administrator sign-in against the platform server. `SignIn` completes with the credential
 * (the address signed in) or fails with an Error carrying the server's message as it stands.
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
      throw signInFailure(error);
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
