/*
 * Maps the unit's empty child path to AlertUnsubscribePage.
 */
import type { Routes } from '@angular/router';
import { AlertUnsubscribePage } from './alert-unsubscribe.page';

export const routes: Routes = [{ path: '', component: AlertUnsubscribePage }];
