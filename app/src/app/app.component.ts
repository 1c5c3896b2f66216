import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NetworkService } from './services/network.service';

/** The frame: one screen at a time, chosen by the path. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  constructor() {
    // The connectivity monitor listens from the start, so a drop is told on every screen.
    inject(NetworkService);
  }
}
