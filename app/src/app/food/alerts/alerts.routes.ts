/*
 * Opens the alerts page at the path its parent route sets.
 */
import type { Routes } from '@angular/router';
import { AlertsPage } from './alerts.page';

export const routes: Routes = [{ path: '', component: AlertsPage }];
