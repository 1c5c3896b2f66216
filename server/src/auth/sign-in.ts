import { HttpError } from '../errors.js';
import { isEmailAddress, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './admins.js';

export interface SignInBody {
  email: string;
  password: string;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const invalid = (message: string, field?: string) => new HttpError(400, 'invalid', message, field);

/** The sign-in form's values, or the first thing wrong with them in words a person understands. */
export function readSignInBody(body: unknown): SignInBody {
  if (!isPlainObject(body)) throw invalid('The request must carry an e-mail address and a password.');
  const { email = '', password = '' } = body;
  if (typeof email !== 'string') throw invalid('The e-mail address must be a text.', 'email');
  if (typeof password !== 'string') throw invalid('The password must be a text.', 'password');
  const address = email.trim();
  if (address === '' && password === '') throw invalid('Please enter your e-mail address and password.', 'email');
  if (address === '') throw invalid('Please enter your e-mail address.', 'email');
  if (!isEmailAddress(address)) throw invalid('The e-mail address is not valid.', 'email');
  if (password === '') throw invalid('Please enter your password.', 'password');
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw invalid(`The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`, 'password');
  }
  // No account has a longer password; hashing one would only cost time.
  if (password.length > PASSWORD_MAX_LENGTH) throw wrongCredentials();
  return { email: address, password };
}

/** One answer for an unknown address and a wrong password, so that accounts cannot be probed. */
export const wrongCredentials = () =>
  new HttpError(401, 'wrong_credentials', 'Wrong e-mail address or password.');

export function tooManyAttempts(retryAfterMs: number): HttpError {
  const minutes = Math.ceil(retryAfterMs / 60_000);
  const wait = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  return new HttpError(
    429,
    'too_many_attempts',
    `Too many failed sign-in attempts. Please wait ${wait} and try again.`,
  );
}
