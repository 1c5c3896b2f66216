import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { NetworkService } from '../../services/network.service';

/** The administrators' screens speak fixed English whatever the language in use. */
const ENGLISH = {
  LISTLOADING: 'Loading…',
  LISTOFFLINE: 'You are offline: this is the last list received',
  LISTOFFLINENONE: 'You are offline: the list shows once the connection is back',
} as const;

type StatusKey = keyof typeof ENGLISH;

/**
 * What a live list's screen says about the list besides its cards: that it is loading until the
 * first delivery, a kind word once it holds nothing (with a way on, given inside the element),
 * and, while the phone is offline, that what shows is the last list received.
 */
@Component({
  selector: 'app-list-status',
  imports: [IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" class="list-status">
      @if (offlineKey(); as key) {
        <p class="offline">{{ english() ? englishText[key] : (key | translate) }}</p>
      } @else if (!received()) {
        <p class="loading">
          <ion-spinner name="crescent" aria-hidden="true" />
          {{ english() ? englishText.LISTLOADING : ('LISTLOADING' | translate) }}
        </p>
      }
      @if (received() && empty()) {
        <p class="empty">{{ emptyText() }}<ng-content /></p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .list-status p {
      margin: 12px 16px;
      text-align: start;
    }
    .loading {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .offline {
      padding: 8px 12px;
      border-radius: 4px;
      background: #fff4d6;
      color: #4d3800;
    }
  `,
})
export class ListStatusComponent {
  private readonly network = inject(NetworkService);

  /** Whether the list has been delivered once. */
  readonly received = input.required<boolean>();
  /** Whether what the screen shows of it holds nothing. */
  readonly empty = input(false);
  /** What the screen says when it holds nothing, in the screen's language. */
  readonly emptyText = input('');
  /** Fixed English texts, as on the administrators' screens. */
  readonly english = input(false, { transform: booleanAttribute });

  protected readonly englishText = ENGLISH;
  protected readonly offlineKey = computed<StatusKey | undefined>(() => {
    if (this.network.status !== false) return undefined;
    return this.received() ? 'LISTOFFLINE' : 'LISTOFFLINENONE';
  });
}
