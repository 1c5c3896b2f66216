/*
 * Registers the unit's child routes, which lead to AlertUnsubscribePage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './alert-unsubscribe.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class AlertUnsubscribePageModule {}
