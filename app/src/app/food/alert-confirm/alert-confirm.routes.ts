/*
 * Maps the unit's empty child path to AlertConfirmPage, adding no segment.
 */
import type { Routes } from '@angular/router';
import { AlertConfirmPage } from './alert-confirm.page';

export const routes: Routes = [{ path: '', component: AlertConfirmPage }];
