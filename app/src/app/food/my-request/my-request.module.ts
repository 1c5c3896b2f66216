/*
 * Registers the my-request routes through forChild, which adds no second Router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './my-request.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class MyRequestPageModule {}
