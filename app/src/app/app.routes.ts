import type { CanActivateFn, Route, Routes } from '@angular/router';
import { nextTask } from './frame/next-task/next-task';
import { adminGuard } from './services/admin.guard';

/**
 * A screen opened by its address is made one task after its units have loaded: the browser runs
 * a unit's code in the task that loaded it, and the router would go on to make the screen in that
 * same task. Two shorter tasks instead of one long one keep a slow phone responsive.
 */
export const afterATask: CanActivateFn = () => nextTask().then(() => true);

export const madeAfterATask = (route: Route): Route =>
  route.redirectTo === undefined ? { ...route, canActivate: [afterATask, ...(route.canActivate ?? [])] } : route;

/** The root path table: every screen unit and how it loads. */
const screens: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./frame/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'about-us',
    loadChildren: () => import('./frame/about-us/about-us.module').then((m) => m.AboutUsPageModule),
  },
  {
    path: 'brevan',
    loadChildren: () =>
      import('./food/brevan-the-food/brevan-the-food.module').then((m) => m.BrevanTheFoodPageModule),
  },
  { path: 'impact', loadChildren: () => import('./frame/impact/impact.module').then((m) => m.ImpactPageModule) },
  { path: 'login', loadChildren: () => import('./admin/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'admin-panel',
    canActivate: [adminGuard],
    canActivateChild: [adminGuard],
    loadChildren: () => import('./admin/admin-panel/admin-panel.module').then((m) => m.AdminPanelPageModule),
  },
  {
    path: 'mentoring',
    loadChildren: () =>
      import('./mentoring/brevaned-mentoring/brevaned-mentoring.module').then((m) => m.BrevanedMentoringPageModule),
  },
  {
    path: 'create-post',
    canActivate: [adminGuard],
    loadChildren: () => import('./mentoring/create-post/create-post.module').then((m) => m.CreatePostPageModule),
  },
  // The private links of the mails: no sign-in, the secret in the path is the right.
  { path: 'my/offer/:token', loadChildren: () => import('./food/my-offer/my-offer.module').then((m) => m.MyOfferPageModule) },
  { path: 'my/request/:token', loadChildren: () => import('./food/my-request/my-request.module').then((m) => m.MyRequestPageModule) },
  { path: 'my/claim/:token', loadChildren: () => import('./food/my-claim/my-claim.module').then((m) => m.MyClaimPageModule) },
  // The alert mails' links: confirming a subscription, and leaving it with one press.
  {
    path: 'alerts/confirm/:token',
    loadChildren: () => import('./food/alert-confirm/alert-confirm.module').then((m) => m.AlertConfirmPageModule),
  },
  {
    path: 'alerts/unsubscribe/:token',
    loadChildren: () => import('./food/alert-unsubscribe/alert-unsubscribe.module').then((m) => m.AlertUnsubscribePageModule),
  },
  { path: '**', redirectTo: 'home' },
];

export const routes: Routes = screens.map(madeAfterATask);
