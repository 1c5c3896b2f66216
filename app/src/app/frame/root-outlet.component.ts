import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  inject,
  NgZone,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { IonRouterOutlet as ToolkitOutlet } from '#ionic-common/directives/navigation/router-outlet';

/**
 * The toolkit's router outlet at the root of the app, as its own `IonRouterOutlet` is but taken
 * from the file that holds it. The toolkit's entry for it reaches every one of its Angular parts,
 * and the bundler then counts the form controls' part, with Angular's forms, into the first load.
 */
@Component({
  selector: 'ion-router-outlet',
  // Routed screens are made inside this outlet's own view; the toolkit's outlet checks them too.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content /></ng-container>',
})
export class RootOutletComponent extends ToolkitOutlet {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The root outlet has no outlet above it.
      undefined,
    );
    defineCustomElement();
  }
}
