/*
 * The empty path shows the donation form wherever a parent route mounts these routes.
 */
import type { Routes } from '@angular/router';
import { MakeDonationPage } from './make-donation.page';

export const routes: Routes = [{ path: '', component: MakeDonationPage }];
