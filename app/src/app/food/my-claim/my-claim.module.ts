/*
 * Registers the claim page's routes with forChild, so that a parent route can load them through
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './my-claim.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class MyClaimPageModule {}
