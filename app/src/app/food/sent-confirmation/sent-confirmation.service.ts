import { inject, Injectable } from '@angular/core';
import { MODALS } from '../../frame/modals';
import { SentConfirmationComponent, type SentKind, type SentLine } from './sent-confirmation.component';

/** Opens the confirmation of a sent form; made for the food wing's forms. */
@Injectable({ providedIn: 'root' })
export class SentConfirmation {
  private readonly modalController = inject(MODALS);

  async show(kind: SentKind, lines: readonly SentLine[]): Promise<void> {
    const modal = await this.modalController.create({ component: SentConfirmationComponent, componentProps: { kind, lines } });
    await modal.present();
  }
}
