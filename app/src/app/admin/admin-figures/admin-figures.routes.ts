/*
 * The figures screen sits at the root of its own routes.
 */
import type { Routes } from '@angular/router';
import { AdminFiguresPage } from './admin-figures.page';

export const routes: Routes = [{ path: '', component: AdminFiguresPage }];
