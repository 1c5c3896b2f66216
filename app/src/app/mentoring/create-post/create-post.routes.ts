/*
 * Opens the authoring screen at the path these routes are mounted on.
 */
import type { Routes } from '@angular/router';
import { CreatePostPage } from './create-post.page';

export const routes: Routes = [{ path: '', component: CreatePostPage }];
