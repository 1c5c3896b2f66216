import { inject, Injectable, Injector } from '@angular/core';
import type { SentKind, SentLine } from './sent-confirmation.component';

/** The box's code and the toolkit's modal, fetched once. */
const loadBox = () => Promise.all([import('../../frame/modals'), import('./sent-confirmation.component')]);

/**
 * Opens the confirmation of a sent form; made for the food wing's forms. Its box and the
 * toolkit's modal load only once a form is being sent: a form that is never sent loads neither.
 */
@Injectable({ providedIn: 'root' })
export class SentConfirmation {
  private readonly injector = inject(Injector);
  private loading: ReturnType<typeof loadBox> | undefined;

  /** Fetches the box while the server is being asked, so that it opens at once after. */
  prepare(): void {
    void this.load().catch(() => undefined);
  }

  async show(kind: SentKind, lines: readonly SentLine[]): Promise<void> {
    const [{ MODALS }, { SentConfirmationComponent }] = await this.load();
    const modal = await this.injector.get(MODALS).create({ component: SentConfirmationComponent, componentProps: { kind, lines } });
    await modal.present();
  }

  private load(): ReturnType<typeof loadBox> {
    // A fetch that failed (the connection dropped) is tried again the next time.
    this.loading ??= loadBox().catch((failure: unknown) => {
      this.loading = undefined;
      throw failure;
    });
    return this.loading;
  }
}
