import { inject } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn } from '@angular/router';
import { SignInMarker } from './sign-in-marker.service';

/**
 * Admits a path only while the sign-in marker says signed in; opens "/login" in its place
 * otherwise. Used for a path and its children alike, so that every move inside a guarded
 * wing reads the marker again.
 */
export const adminGuard: CanActivateFn & CanActivateChildFn = async () => {
  // inject() only works before the first await.
  const marker = inject(SignInMarker);
  const router = inject(Router);
  return (await marker.isSignedIn()) || router.parseUrl('/login');
};
