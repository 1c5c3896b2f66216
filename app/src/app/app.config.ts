import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { DictionaryLoader } from './services/dictionary-loader';
import { sessionInterceptor } from './services/session.interceptor';
import { serverRequestInterceptor } from './services/server-request.interceptor';
import { validateWithoutCompiling } from './services/validation-setup';
import { registerIcons } from './frame/icons';
import { provideOfflineStart } from './frame/offline-start';
import { provideToolkit } from './frame/toolkit';

registerIcons();
validateWithoutCompiling();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root component starts the first navigation itself (see AppComponent).
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor, serverRequestInterceptor])),
    provideTranslateService({ loader: provideTranslateLoader(DictionaryLoader), fallbackLang: 'mk', lang: 'mk' }),
    provideOfflineStart({ enabled: !isDevMode() }),
    // The root component is made in a task of its own, after the one that set up the services
    // and ran the other initializers: two shorter tasks instead of one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
