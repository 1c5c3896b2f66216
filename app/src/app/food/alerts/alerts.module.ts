/*
 * Registers the child routes of the alerts unit for lazy loading.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './alerts.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class AlertsPageModule {}
