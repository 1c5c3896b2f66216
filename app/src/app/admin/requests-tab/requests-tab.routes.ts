/*
 * Shows the requests tab at the empty path below its parent route.
 */
import type { Routes } from '@angular/router';
import { RequestsTabPage } from './requests-tab.page';

export const routes: Routes = [{ path: '', component: RequestsTabPage }];
