/*
 * Mounts the posts page at the empty path below its parent route.
 */
import type { Routes } from '@angular/router';
import { PostsPage } from './posts.page';

export const routes: Routes = [{ path: '', component: PostsPage }];
