/*
 * Adds the food wing's routes beneath the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './brevan-the-food.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class BrevanTheFoodPageModule {}
