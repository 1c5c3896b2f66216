import { HttpErrorResponse } from '@angular/common/http';
import { PHOTO_BYTES_MAX } from '@brevan/model/constants';
import { catchError, throwError, type Observable } from 'rxjs';

/**
 * A call to the server that did not succeed: the answer's status (0 when no answer came) and
 * the server's own message, where its error body gave one (`{"error":{"message":…}}`).
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage?: string,
  ) {
    super(serverMessage ?? (status === 0 ? 'The server could not be reached.' : `The server answered ${status}.`));
    this.name = 'ServerFailure';
  }

  /** The failure an HTTP call reported, as a ServerFailure; anything else as it is. */
  static from(error: unknown): unknown {
    return error instanceof HttpErrorResponse ? new ServerFailure(error.status, messageIn(error.error)) : error;
  }
}

/** Lets the calls' failures reach the caller as ServerFailures. */
export const asServerFailures = <T>(call: Observable<T>): Observable<T> =>
  call.pipe(catchError((error: unknown) => throwError(() => ServerFailure.from(error))));

/** What the server refuses of a photo, by its status: the donor can choose another photo. */
const PHOTO_REFUSALS = { 413: 'PHOTO_TOO_LARGE', 415: 'PHOTO_UNSUPPORTED', 422: 'PHOTO_UNREADABLE' } as const;
type PhotoRefusalKey = (typeof PHOTO_REFUSALS)[keyof typeof PHOTO_REFUSALS];

/** An upload of a photo that the server refused for the photo itself. */
export class PhotoRefused extends Error {
  constructor(readonly key: PhotoRefusalKey) {
    super(key);
    this.name = 'PhotoRefused';
  }

  /** The failure of an upload: a PhotoRefused where the photo is to blame, else as `ServerFailure.from`. */
  static from(error: unknown): unknown {
    const key = error instanceof HttpErrorResponse ? PHOTO_REFUSALS[error.status as keyof typeof PHOTO_REFUSALS] : undefined;
    return key ? new PhotoRefused(key) : ServerFailure.from(error);
  }
}

/** A failure as a notice tells it: the dictionary key of its text, and the server's message where the text holds one. */
export interface FailureNotice {
  key: 'FAILURE_UNREACHABLE' | 'FAILURE_REFUSED' | 'FAILURE_REFUSED_UNSAID' | 'FAILURE_LATER' | PhotoRefusalKey;
  params?: Record<string, string>;
}

/**
 * Which fixed text tells a failure of the store or a mail endpoint: the server was not
 * reached; it refused (in its own words, where it gave them); or it failed, so try again later.
 */
export function failureNotice(failure: unknown): FailureNotice {
  if (failure instanceof PhotoRefused) return { key: failure.key, params: { megabytes: String(PHOTO_BYTES_MAX / 1024 / 1024) } };
  const known = ServerFailure.from(failure);
  if (!(known instanceof ServerFailure)) return { key: 'FAILURE_LATER' };
  const { status, serverMessage } = known;
  if (status === 0) return { key: 'FAILURE_UNREACHABLE' };
  if (status >= 500 || status === 408) return { key: 'FAILURE_LATER' };
  return serverMessage ? { key: 'FAILURE_REFUSED', params: { message: serverMessage } } : { key: 'FAILURE_REFUSED_UNSAID' };
}

function messageIn(body: unknown): string | undefined {
  const parsed: unknown = typeof body === 'string' ? parseJson(body) : body;
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
  const { error } = parsed;
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' && error.message.trim() ? error.message : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
