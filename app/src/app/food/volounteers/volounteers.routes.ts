/*
 * Maps the empty path to VolounteersPage.
 */
import type { Routes } from '@angular/router';
import { VolounteersPage } from './volounteers.page';

export const routes: Routes = [{ path: '', component: VolounteersPage }];
