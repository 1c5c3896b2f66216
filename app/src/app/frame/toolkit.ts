import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { provideComponentInputBinding } from '#ionic-common/directives/navigation/router-outlet';
import { AngularDelegate } from '#ionic-common/providers/angular-delegate';
import { ConfigToken } from '#ionic-common/providers/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The screen toolkit's set-up, as its own `provideIonicAngular` does it but for the popover and
 * modal controllers: no screen opens popovers, and the screens that open modal boxes take the
 * modal controller through `MODALS` (modals.ts); provided here, either would bring its box's code
 * into the first load.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit's components are custom elements, drawn on the client only.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
