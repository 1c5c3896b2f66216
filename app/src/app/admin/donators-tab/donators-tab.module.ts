/*
 * Wraps the donors tab's routes in a module that the panel loads on demand.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './donators-tab.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class DonatorsTabPageModule {}
