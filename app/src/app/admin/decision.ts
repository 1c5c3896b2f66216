import { inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { UNDO_MS } from '@brevan/model/constants';
import { NetworkService } from '../services/network.service';
import { NoticeService } from '../services/notice.service';

/**
 * An administrator's decision on a detail screen: its steps, then back to the tab when all
 * succeeded, or the failure shown (in English, as every text of these screens) and the screen
 * kept. From a press until it failed or the screen has been left, further presses do nothing, so
 * a double tap, or a tap while the screen moves away, decides and mails once. Made in a screen's
 * field initialiser; the screen calls `left` when Ionic has taken it away.
 */
export class Decision {
  private readonly network = inject(NetworkService);
  private readonly notices = inject(NoticeService);
  private readonly router = inject(Router);
  private readonly running = signal(false);

  constructor(private readonly tabPath: string) {}

  /**
   * `removal`: the steps removed the record; back on the tab, a notice confirms it with a
   * button that brings the record back while the server still keeps it.
   */
  async run(steps: () => Promise<void>, removal?: { notice: string; undo: () => Promise<void> }): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await steps();
    } catch (failure) {
      this.running.set(false);
      await this.network.presentFailure(failure, 'en');
      return;
    }
    await this.router.navigateByUrl(this.tabPath);
    // Administrators' screens speak English in both languages.
    if (removal) {
      const options = { undo: 'Undo', lang: 'en', duration: UNDO_MS } as const;
      await this.notices.showUndoable(removal.notice, options, removal.undo, (failure) => this.network.presentFailure(failure, 'en'));
    }
  }

  /** The screen has been left: a screen kept by Ionic and shown again takes presses again. */
  left(): void {
    this.running.set(false);
  }
}
