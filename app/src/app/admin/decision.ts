import { inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { failureText } from '../forms/failure-text';
import { NetworkService } from '../services/network.service';

/**
 * An administrator's decision on a detail screen: its steps, then back to the tab when all
 * succeeded, or the failure shown and the screen kept. While one runs, further presses do
 * nothing, so a double tap sends one mail. Made in a screen's field initialiser.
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
      await this.network.presentToast(failureText(failure));
      return;
    } finally {
      this.running.set(false);
    }
    await this.router.navigateByUrl(this.tabPath);
  }
}
