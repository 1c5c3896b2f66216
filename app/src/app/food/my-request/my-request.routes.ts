/*
 * Maps the empty path to MyRequestPage, adding no segment of its own.
 */
import type { Routes } from '@angular/router';
import { MyRequestPage } from './my-request.page';

export const routes: Routes = [{ path: '', component: MyRequestPage }];
