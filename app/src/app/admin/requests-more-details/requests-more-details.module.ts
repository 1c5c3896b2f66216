/*
 * Wraps the routes in an NgModule; forChild adds them without another Router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './requests-more-details.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class RequestsMoreDetailsPageModule {}
