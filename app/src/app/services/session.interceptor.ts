import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { SignInMarker } from './sign-in-marker.service';

const guardedPaths = ['/api/lists', '/app/'];

/** A 401 to a store write or a mail notice means the server dropped the administrator's session. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const marker = inject(SignInMarker);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        guardedPaths.some((path) => new URL(request.url, 'http://app').pathname.startsWith(path))
      ) {
        void marker.sessionRejected();
      }
      return throwError(() => error);
    }),
  );
};
