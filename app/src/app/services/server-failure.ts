import { HttpErrorResponse } from '@angular/common/http';
import { PHOTO_BYTES_MAX } from '@brevan/model/constants';
import { catchError, throwError, type Observable } from 'rxjs';

/**
 * A call to the server that did not succeed: the answer's status (0 when no answer came), and
 * the server's own message and code, where its error body gave them (`{"error":{"code","message"}}`).
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage?: string,
    readonly code?: string,
    /** The field a refusal (400) names, where the server named one. */
    readonly field?: string,
  ) {
    super(serverMessage ?? (status === 0 ? 'The server could not be reached.' : `The server answered ${status}.`));
    this.name = 'ServerFailure';
  }

  /** The failure an HTTP call reported, as a ServerFailure; anything else as it is. */
  static from(error: unknown): unknown {
    if (!(error instanceof HttpErrorResponse)) return error;
    const body = errorIn(error.error);
    return new ServerFailure(error.status, textOf(body?.['message']), textOf(body?.['code']), textOf(body?.['field']));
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

/** The refusals that have a text of their own, by the server's code: what becomes of offers, requests and their links. */
const TEXT_OF_CODE = {
  offer_gone: 'OFFERGONE',
  no_such_link: 'LINKINVALID',
  taken: 'CLAIMTAKENBYOTHER',
  not_yours: 'CLAIMNOTYOURS',
  completed: 'LINKCLOSED',
  cancelled: 'LINKCLOSED',
  removed: 'LINKCLOSED',
  withdrawn: 'LINKCLOSED',
} as const;

/** A failure as a notice tells it: the dictionary key of its text, and the server's message where the text holds one. */
export interface FailureNotice {
  key: 'FAILURE_UNREACHABLE' | 'FAILURE_REFUSED' | 'FAILURE_REFUSED_UNSAID' | 'FAILURE_LATER' | PhotoRefusalKey | (typeof TEXT_OF_CODE)[keyof typeof TEXT_OF_CODE];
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
  const { status, serverMessage, code } = known;
  if (status === 0) return { key: 'FAILURE_UNREACHABLE' };
  if (code !== undefined && Object.hasOwn(TEXT_OF_CODE, code)) return { key: TEXT_OF_CODE[code as keyof typeof TEXT_OF_CODE] };
  if (status >= 500 || status === 408) return { key: 'FAILURE_LATER' };
  return serverMessage ? { key: 'FAILURE_REFUSED', params: { message: serverMessage } } : { key: 'FAILURE_REFUSED_UNSAID' };
}

function errorIn(body: unknown): Record<string, unknown> | undefined {
  const parsed: unknown = typeof body === 'string' ? parseJson(body) : body;
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
  const { error } = parsed;
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
