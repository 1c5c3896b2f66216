/*
 * Puts ViewDetailedDonationsPage on the empty path, below the parent's path.
 */
import type { Routes } from '@angular/router';
import { ViewDetailedDonationsPage } from './view-detailed-donations.page';

export const routes: Routes = [{ path: '', component: ViewDetailedDonationsPage }];
