/*
 * Shows YoutubePage at the very path these routes are mounted under.
 */
import type { Routes } from '@angular/router';
import { YoutubePage } from './youtube.page';

export const routes: Routes = [{ path: '', component: YoutubePage }];
