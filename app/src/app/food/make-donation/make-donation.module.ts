/*
 * Adds the donation form's routes beneath the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './make-donation.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class MakeDonationPageModule {}
