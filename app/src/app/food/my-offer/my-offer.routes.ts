/*
 * Maps the empty path to MyOfferPage, adding no segment of its own.
 */
import type { Routes } from '@angular/router';
import { MyOfferPage } from './my-offer.page';

export const routes: Routes = [{ path: '', component: MyOfferPage }];
