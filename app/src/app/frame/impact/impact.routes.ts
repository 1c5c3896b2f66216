/*
 * Maps the empty path to ImpactPage, adding no segment of its own.
 */
import type { Routes } from '@angular/router';
import { ImpactPage } from './impact.page';

export const routes: Routes = [{ path: '', component: ImpactPage }];
