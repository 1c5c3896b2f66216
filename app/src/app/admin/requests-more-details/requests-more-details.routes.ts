/*
 * Shows RequestsMoreDetailsPage at an empty path, which carries no key itself.
 */
import type { Routes } from '@angular/router';
import { RequestsMoreDetailsPage } from './requests-more-details.page';

export const routes: Routes = [{ path: '', component: RequestsMoreDetailsPage }];
