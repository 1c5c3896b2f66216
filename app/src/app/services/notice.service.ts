import { inject, Injectable, Injector } from '@angular/core';
import type { LanguageCode } from './language.service';

export const NOTICE_DURATION_MS = 2000;

/** The app's one maker of short notices (toasts). */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);

  /**
   * The notice's component, fetched in the background from the start: it must be at hand when
   * the connection drops, and it is not needed for the first paint.
   */
  private readonly toastModule = import('@ionic/angular/toast-controller');

  /**
   * Shows `message` for 2000 ms. Screen readers announce it (the notice is a status message);
   * `lang` names its language where that may differ from the screen's, so it is read out right.
   */
  async show(message: string, lang?: LanguageCode): Promise<void> {
    const { ToastController } = await this.toastModule;
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      htmlAttributes: lang ? { lang } : undefined,
    });
    await toast.present();
  }
}
