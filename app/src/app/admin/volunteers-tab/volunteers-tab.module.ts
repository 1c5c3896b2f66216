/*
 * Registers the volunteers tab's routes as child routes when loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './volunteers-tab.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class VolunteersTabPageModule {}
