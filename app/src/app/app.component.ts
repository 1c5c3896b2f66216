import { Component, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { RootOutletComponent } from './frame/root-outlet.component';
import { LanguageService } from './services/language.service';
import { NetworkService } from './services/network.service';

/** The frame: one screen at a time, chosen by the path. */
@Component({
  selector: 'app-root',
  imports: [IonApp, RootOutletComponent],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  constructor() {
    // The start is cut into short tasks, so a slow phone stays responsive while it runs: the
    // language service (with the dictionaries' service under it) is made after this component,
    // then it applies the stored language and the first navigation follows, so the first screen
    // draws in that language; then the connectivity monitor, each in a task of its own. The
    // monitor listens from then on, so a drop is told on every screen.
    const router = inject(Router);
    const injector = inject(Injector);
    setTimeout(() => {
      const language = injector.get(LanguageService);
      setTimeout(() => void language.applyStored().finally(() => router.initialNavigation()));
    });
    setTimeout(() => injector.get(NetworkService));
  }
}
