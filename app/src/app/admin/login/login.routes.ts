/*
 * Shows LoginPage at the path where these routes are mounted.
 */
import type { Routes } from '@angular/router';
import { LoginPage } from './login.page';

export const routes: Routes = [{ path: '', component: LoginPage }];
