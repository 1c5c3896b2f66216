/*
 * Registers the about-us routes with the router as child routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './about-us.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class AboutUsPageModule {}
