import type { Routes } from '@angular/router';
import { AdminPanelPage } from './admin-panel.page';

/**
 * The panel with its three tabs shown inside it, and the screens that replace it: the three
 * details and the administrators' figures.
 * A detail path matches only in full: nothing may follow the key. The details come first, so a
 * key path never tries the tab beneath it.
 */
export const routes: Routes = [
  {
    path: 'donatorsTab/:id',
    pathMatch: 'full',
    loadChildren: () =>
      import('../requests-more-details/requests-more-details.module').then((m) => m.RequestsMoreDetailsPageModule),
  },
  {
    path: 'requestsTab/:id',
    pathMatch: 'full',
    loadChildren: () => import('../requests-details/requests-details.module').then((m) => m.RequestsDetailsPageModule),
  },
  {
    path: 'volunteers/:id',
    pathMatch: 'full',
    loadChildren: () =>
      import('../volunteers-details/volunteers-details.module').then((m) => m.VolunteersDetailsPageModule),
  },
  {
    path: 'figures',
    pathMatch: 'full',
    loadChildren: () => import('../admin-figures/admin-figures.module').then((m) => m.AdminFiguresPageModule),
  },
  {
    path: '',
    component: AdminPanelPage,
    children: [
      {
        path: 'donatorsTab',
        loadChildren: () => import('../donators-tab/donators-tab.module').then((m) => m.DonatorsTabPageModule),
      },
      {
        path: 'requestsTab',
        loadChildren: () => import('../requests-tab/requests-tab.module').then((m) => m.RequestsTabPageModule),
      },
      {
        path: 'volunteers',
        loadChildren: () => import('../volunteers-tab/volunteers-tab.module').then((m) => m.VolunteersTabPageModule),
      },
    ],
  },
];
