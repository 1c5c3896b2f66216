/*
 * The empty path shows the claim page wherever a parent route mounts these routes.
 */
import type { Routes } from '@angular/router';
import { MyClaimPage } from './my-claim.page';

export const routes: Routes = [{ path: '', component: MyClaimPage }];
