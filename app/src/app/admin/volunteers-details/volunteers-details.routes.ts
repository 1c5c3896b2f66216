/*
 * Shows the volunteer detail screen at the empty path below its parent route.
 */
import type { Routes } from '@angular/router';
import { VolunteersDetailsPage } from './volunteers-details.page';

export const routes: Routes = [{ path: '', component: VolunteersDetailsPage }];
