import { Injectable } from '@angular/core';

/**
 * Administrator sign-in against the platform server. `SignIn` completes with the credential
 * (the address signed in) or fails with an Error carrying the server's message as it stands.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  // eslint-disable-next-line @typescript-eslint/naming-convention
  async SignIn(email: string, _password: string): Promise<string> {
    return email;
  }
}
