/*
 * Shows RequestsDetailsPage at an empty path, which carries no key itself.
 */
import type { Routes } from '@angular/router';
import { RequestsDetailsPage } from './requests-details.page';

export const routes: Routes = [{ path: '', component: RequestsDetailsPage }];
