/*
 * Wraps the tab's routes in an NgModule, as child routes of the application's Router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './requests-tab.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class RequestsTabPageModule {}
