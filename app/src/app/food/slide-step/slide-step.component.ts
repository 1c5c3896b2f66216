import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One slide of a form's slides: which step it is ("Step 2 of 4: Contact") above its fields, and
 * under them the ways to the step before and the one after, each named for where it leads.
 */
@Component({
  selector: 'app-slide-step',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="step-title">
      {{ 'STEPOF' | translate: { n: index() + 1, total: steps().length, step: (steps()[index()] | translate) } }}
    </h2>
    <ng-content />
    @if (movesDrawn()) {
      <div class="step-moves">
        @if (before(); as before) {
          <ion-button fill="outline" class="step-back" (click)="go.emit(index() - 1)">
            {{ 'STEPBACK' | translate: { step: (before | translate) } }}
          </ion-button>
        }
        @if (after(); as after) {
          <ion-button class="step-next" (click)="go.emit(index() + 1)">
            {{ 'STEPNEXT' | translate: { step: (after | translate) } }}
          </ion-button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .step-title {
      margin: 8px 16px 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .step-moves {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding: 8px 16px 16px;
    }
    .step-moves ion-button {
      text-transform: none;
      white-space: normal;
      max-width: 100%;
    }
    .step-next {
      margin-inline-start: auto;
    }
  `,
})
export class SlideStepComponent {
  /** The dictionaries' keys of every step's name, in slide order. */
  readonly steps = input.required<readonly string[]>();
  /** This slide's place among them, from 0. */
  readonly index = input.required<number>();
  /**
   * Whether the ways to the other steps are drawn: a slide that draws its fields one by one draws
   * them with its last, so that they never move down as the fields come.
   */
  readonly movesDrawn = input(true);
  /** Asks for the slide of that place. */
  readonly go = output<number>();

  protected readonly before = computed(() => (this.index() > 0 ? this.steps()[this.index() - 1] : undefined));
  protected readonly after = computed(() => this.steps()[this.index() + 1]);
}
