/*
 * Shows the about-us page at the empty path, relative to wherever these routes are mounted.
 */
import type { Routes } from '@angular/router';
import { AboutUsPage } from './about-us.page';

export const routes: Routes = [{ path: '', component: AboutUsPage }];
