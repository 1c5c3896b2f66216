/*
 * Puts ViewAllDonationsPage on the empty path, so the parent's path alone selects it.
 */
import type { Routes } from '@angular/router';
import { ViewAllDonationsPage } from './view-all-donations.page';

export const routes: Routes = [{ path: '', component: ViewAllDonationsPage }];
