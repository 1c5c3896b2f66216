/*
 * Registers this folder's routes as child routes, which reuse the app's one Router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './view-all-donations.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ViewAllDonationsPageModule {}
