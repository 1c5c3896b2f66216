import type { HttpInterceptorFn } from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';

/** The header that tells Angular's service worker to leave a request alone. */
export const WORKER_BYPASS = 'ngsw-bypass';

/** The server's live parts: the records, the sign-in and the mail notices. */
const serverPaths = ['/api/', '/app/'];

/**
 * Requests for records, sign-in and mail notices go straight to the network, past the service
 * worker that keeps the app on the phone: the worker would answer a request that finds no
 * network with a "504 Gateway Timeout" of its own, where the screens expect no answer at all
 * ("The server could not be reached."). Only same-origin requests get the header: on another
 * origin it would cost a preflight, and the worker lets those through unchanged anyway.
 */
export const serverRequestInterceptor: HttpInterceptorFn = (request, next) => {
  const page = new URL(inject(DOCUMENT).baseURI);
  const target = new URL(request.url, page);
  const live = target.origin === page.origin && serverPaths.some((path) => target.pathname.startsWith(path));
  return next(live ? request.clone({ setHeaders: { [WORKER_BYPASS]: 'true' } }) : request);
};
