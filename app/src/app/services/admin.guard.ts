import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SignInMarker } from './sign-in-marker.service';

/** Admits a path only while the sign-in marker says signed in; opens "/login" in its place otherwise. */
export const adminGuard: CanActivateFn = async () =>
  (await inject(SignInMarker).isSignedIn()) || inject(Router).parseUrl('/login');
