/*
 * Shows the donors tab at the empty path, directly under the segment that loads it.
 */
import type { Routes } from '@angular/router';
import { DonatorsTabPage } from './donators-tab.page';

export const routes: Routes = [{ path: '', component: DonatorsTabPage }];
