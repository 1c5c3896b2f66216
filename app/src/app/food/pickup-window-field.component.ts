import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { startWith } from 'rxjs';
import { fromLocalInput, pickupChoices, toLocalInput } from './pickup-window';

/**
 * Until when the food can be picked up: quick choices and a date-time field on the phone's clock,
 * both writing the control's instant in UTC.
 */
@Component({
  selector: 'app-pickup-window-field',
  imports: [IonItem, IonLabel, IonInput, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="none">
      <ion-label class="pickup-label" id="pickup-label">{{ 'PICKUP' | translate }}</ion-label>
    </ion-item>
    <div class="pickup-choices" role="group" aria-labelledby="pickup-label">
      @for (choice of choices(); track choice.key) {
        <ion-button size="small" fill="outline" [attr.aria-pressed]="chosen() === choice.until.toISOString()" (click)="choose(choice.until)">
          {{ choice.key | translate }}
        </ion-button>
      }
    </div>
    <ion-item>
      <ion-input
        name="availableUntil"
        type="datetime-local"
        [label]="'PICKUPDATETIME' | translate"
        labelPlacement="stacked"
        [value]="shown()"
        [min]="bounds().min"
        [max]="bounds().max"
        [errorText]="errorText()"
        [class.ion-invalid]="errorText() !== ''"
        [class.ion-touched]="errorText() !== ''"
        (ionInput)="typed($event.detail.value ?? '')"
      />
    </ion-item>
  `,
  styles: `
    .pickup-label { white-space: normal; }
    .pickup-choices { display: flex; flex-wrap: wrap; gap: 4px; padding-inline: 16px; }
  `,
})
export class PickupWindowFieldComponent {
  readonly control = input.required<FormControl<string>>();
  /** The text shown under the field while its value is not one it may hold. */
  readonly errorText = input('');

  private readonly opened = new Date();
  protected readonly choices = computed(() => pickupChoices(this.opened));
  protected readonly bounds = computed(() => ({
    min: toLocalInput(this.opened),
    max: toLocalInput(new Date(this.opened.getTime() + 14 * 86_400_000)),
  }));
  /** The control's value, followed through every change. */
  protected readonly chosen = signal('');
  protected readonly shown = computed(() => (this.chosen() ? toLocalInput(this.chosen()) : ''));

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      const subscription = control.valueChanges.pipe(startWith(control.value)).subscribe((value) => this.chosen.set(value));
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected choose(until: Date): void {
    this.control().setValue(until.toISOString());
    this.control().markAsTouched();
  }

  protected typed(text: string): void {
    this.control().setValue(fromLocalInput(text) ?? '');
    this.control().markAsTouched();
  }
}
