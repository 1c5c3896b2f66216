/*
 * Wraps the sign-in screen's routes in a module that can be loaded on demand.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './login.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class LoginPageModule {}
