/*
 * Hands the page's routes to the router as child routes, for a parent that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './impact.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ImpactPageModule {}
