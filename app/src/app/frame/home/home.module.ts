/*
 * Registers the home routes with `forChild`, which reuses the application's router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './home.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class HomePageModule {}
