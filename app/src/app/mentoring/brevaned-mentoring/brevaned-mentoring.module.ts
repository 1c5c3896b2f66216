/*
 * Registers the mentoring hub's routes as child routes of the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { routes } from './brevaned-mentoring.routes';

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class BrevanedMentoringPageModule {}
