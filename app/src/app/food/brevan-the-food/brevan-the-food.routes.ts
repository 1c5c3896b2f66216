import type { Routes } from '@angular/router';
import { providePushClient } from '../alert-subscription/push-client';
import { BrevanTheFoodPage } from './brevan-the-food.page';

/**
 * The food wing under "/brevan". Each child replaces the hub on screen; a path with anything
 * after a donation's key matches none of them.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: BrevanTheFoodPage },
  {
    path: 'make-donation',
    loadChildren: () => import('../make-donation/make-donation.module').then((m) => m.MakeDonationPageModule),
  },
  {
    path: 'volunteers',
    loadChildren: () => import('../volounteers/volounteers.module').then((m) => m.VolounteersPageModule),
  },
  {
    path: 'donations',
    providers: [providePushClient()],
    loadChildren: () =>
      import('../view-all-donations/view-all-donations.module').then((m) => m.ViewAllDonationsPageModule),
  },
  {
    path: 'alerts',
    providers: [providePushClient()],
    loadChildren: () => import('../alerts/alerts.module').then((m) => m.AlertsPageModule),
  },
  {
    path: 'donations/:id',
    loadChildren: () =>
      import('../view-detailed-donations/view-detailed-donations.module').then(
        (m) => m.ViewDetailedDonationsPageModule,
      ),
  },
];
