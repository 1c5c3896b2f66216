/*
 * Registers the authoring screen's routes as child routes for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './create-post.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class CreatePostPageModule {}
