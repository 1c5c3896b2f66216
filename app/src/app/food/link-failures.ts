import { HttpErrorResponse } from '@angular/common/http';
import { errorCode } from '../services/private-links.service';

/** Dictionary keys of what the server answers to a private link's calls, by its error code. */
const BY_CODE: Readonly<Record<string, string>> = {
  no_such_link: 'LINKINVALID',
  taken: 'CLAIMTAKENBYOTHER',
  not_yours: 'CLAIMNOTYOURS',
  completed: 'LINKCLOSED',
  cancelled: 'LINKCLOSED',
  removed: 'LINKCLOSED',
  withdrawn: 'LINKCLOSED',
  offer_gone: 'OFFERGONE',
  too_many_requests: 'TOOMANYREQUESTS',
};

/**
 * The dictionary key that tells the user, in their language, why a call failed; undefined for a
 * failure without a text of its own (the server's message, or the network's, is shown then).
 */
export function linkFailureKey(failure: unknown): string | undefined {
  const key = BY_CODE[errorCode(failure) ?? ''];
  if (key) return key;
  if (failure instanceof HttpErrorResponse && failure.status === 0) return 'NOCONNECTION';
  return undefined;
}
