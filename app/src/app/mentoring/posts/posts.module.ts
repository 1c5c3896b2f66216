/*
 * Registers the routes that the hub loads for its posts tab.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './posts.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class PostsPageModule {}
