import { afterNextRender, ChangeDetectionStrategy, Component, effect, inject, Injector, input, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { FireService, type ListHandle } from '../../services/fire.service';

/**
 * The older records of a tab's list, a page at a time as the list is scrolled up: the list keeps
 * its order (oldest first), opens at its newest records at the bottom, and each scroll to its top
 * brings the page before. Placed first inside the tab's `ion-content`.
 */
@Component({
  selector: 'app-older-pages',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-infinite-scroll position="top" threshold="120px" [disabled]="!olderLeft()" (ionInfinite)="loadOlder($event)">
      <ion-infinite-scroll-content />
    </ion-infinite-scroll>
  `,
})
export class OlderPagesComponent {
  private readonly fireService = inject(FireService);
  private readonly content = inject(IonContent, { optional: true });
  private readonly injector = inject(Injector);

  /** The tab's list. */
  readonly list = input.required<ListHandle>();
  /** How many records the tab shows; its first delivery moves the view to the newest. */
  readonly shown = input(0);

  protected readonly olderLeft = signal(true);
  private opened = false;

  constructor() {
    effect(() => {
      if (this.opened || this.shown() === 0) return;
      this.opened = true;
      afterNextRender(() => void this.content?.scrollToBottom(0), { injector: this.injector });
    });
  }

  protected async loadOlder(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      this.olderLeft.set(await this.fireService.loadOlder(this.list()));
    } finally {
      await event.target.complete();
    }
  }
}
