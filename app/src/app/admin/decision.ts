import { inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NetworkService } from '../services/network.service';

/**
 * An administrator's decision on a detail screen: its steps, then back to the tab when all
 * succeeded, or the failure shown (in English, as every text of these screens) and the screen
 * kept. From a press until it failed or the screen has been left, further presses do nothing, so
 * a double tap, or a tap while the screen moves away, decides and mails once. Made in a screen's
 * field initialiser; the screen calls `left` when Ionic has taken it away.
 */
export class Decision {
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly running = signal(false);

  constructor(private readonly tabPath: string) {}

  async run(steps: () => Promise<void>): Promise<void> {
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
  }

  /** The screen has been left: a screen kept by Ionic and shown again takes presses again. */
  left(): void {
    this.running.set(false);
  }
}
