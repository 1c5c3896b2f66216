/*
 * Wraps the figures screen's routes in a module for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './admin-figures.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class AdminFiguresPageModule {}
