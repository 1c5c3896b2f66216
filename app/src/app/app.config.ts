import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { DictionaryLoader } from './services/dictionary-loader';
import { sessionInterceptor } from './services/session.interceptor';
import { registerIcons } from './frame/icons';
import { provideToolkit } from './frame/toolkit';

registerIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root component starts the first navigation itself (see AppComponent).
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
    provideTranslateService({ loader: provideTranslateLoader(DictionaryLoader), fallbackLang: 'mk', lang: 'mk' }),
  ],
};
