/*
 * Registers the detailed offer's routes as child routes of the existing router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './view-detailed-donations.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class ViewDetailedDonationsPageModule {}
