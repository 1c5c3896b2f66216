/*
 * Registers the volunteer detail screen's routes as child routes when loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './volunteers-details.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class VolunteersDetailsPageModule {}
