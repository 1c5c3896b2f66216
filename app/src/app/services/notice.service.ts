import { inject, Injectable, Injector } from '@angular/core';
import type { ToastButton } from '@ionic/core/components';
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
  show(message: string, lang?: LanguageCode): Promise<void> {
    return this.present(message, NOTICE_DURATION_MS, lang);
  }

  /**
   * Confirms a removal for as long as it can be undone (`duration`, in ms), with a button that
   * undoes it. The button works once (the notice closes when pressed); `failed` tells a failed undo.
   */
  showUndoable(
    message: string,
    options: { undo: string; lang?: LanguageCode; duration: number },
    undo: () => Promise<void>,
    failed: (failure: unknown) => Promise<void>,
  ): Promise<void> {
    const button = {
      text: options.undo,
      handler: () => {
        undo().catch(failed);
      },
    };
    return this.present(message, options.duration, options.lang, [button]);
  }

  private async present(message: string, duration: number, lang?: LanguageCode, buttons?: ToastButton[]): Promise<void> {
    const { ToastController } = await this.toastModule;
    const toast = await this.injector.get(ToastController).create({
      message,
      duration,
      position: 'bottom',
      htmlAttributes: lang ? { lang } : undefined,
      buttons,
    });
    await toast.present();
  }
}
