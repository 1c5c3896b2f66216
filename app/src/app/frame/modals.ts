import { InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The toolkit's modal controller, one for the whole app, made when a screen first opens a modal
 * box (the lesson player, the confirmation of a sent form). Taken through this token and not
 * provided at the start, its code and the modal's loads with those screens only.
 */
export const MODALS = new InjectionToken<ModalController>('modals', { providedIn: 'root', factory: () => new ModalController() });
