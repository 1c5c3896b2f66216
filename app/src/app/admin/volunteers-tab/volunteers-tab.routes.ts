/*
 * Shows the volunteers tab at the empty path below its parent route.
 */
import type { Routes } from '@angular/router';
import { VolunteersTabPage } from './volunteers-tab.page';

export const routes: Routes = [{ path: '', component: VolunteersTabPage }];
