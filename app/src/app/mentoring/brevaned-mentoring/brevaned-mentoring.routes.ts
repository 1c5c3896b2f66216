import type { Routes } from '@angular/router';
import { BrevanedMentoringPage } from './brevaned-mentoring.page';

/** The hub and its two tabs; at "/mentoring" itself no tab is open. */
export const routes: Routes = [
  {
    path: '',
    component: BrevanedMentoringPage,
    children: [
      { path: 'youtube', loadChildren: () => import('../youtube/youtube.module').then((m) => m.YoutubePageModule) },
      { path: 'posts', loadChildren: () => import('../posts/posts.module').then((m) => m.PostsPageModule) },
    ],
  },
];
