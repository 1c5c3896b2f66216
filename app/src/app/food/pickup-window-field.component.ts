/*
 * Edits a form control's pickup instant through quick buttons and a native date-time input. Either
 * way in writes a UTC ISO string to the control, never to the display directly. The control's
 * changes flow back into the `chosen` signal, from which the input's text and the pressed button
 * are drawn, so a value set by the parent form shows up the same way.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { startWith } from 'rxjs';
import { fromLocalInput, pickupChoices, toLocalInput } from './pickup-window';

/**
 * Counts the fields created, so that two on one page don't share an id and their labels and error
 * texts stay tied to the right input.
 */
let pickupFields = 0;

/**
 * Until when the food can be picked up: quick choices and a date-time field on the phone's clock,
 * both writing the control's instant in UTC.
 */
@Component({
  selector: 'app-pickup-window-field',
  imports: [IonItem, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="none">
      <p class="pickup-label" id="pickup-label">{{ 'PICKUP' | translate }}</p>
    </ion-item>
    <div class="pickup-choices" role="group" aria-labelledby="pickup-label">
      @for (choice of choices(); track choice.key) {
        <ion-button size="small" fill="outline" [attr.aria-pressed]="chosen() === choice.until.toISOString()" (click)="choose(choice.until)">
          {{ choice.key | translate }}
        </ion-button>
      }
    </div>
    <ion-item>
      <div class="pickup-field">
        <label class="field-label" [for]="id">{{ 'PICKUPDATETIME' | translate }}</label>
        <input
          [id]="id"
          name="availableUntil"
          type="datetime-local"
          [value]="shown()"
          [min]="bounds().min"
          [max]="bounds().max"
          [attr.aria-invalid]="errorText() !== '' ? true : null"
          [attr.aria-describedby]="errorText() !== '' ? id + '-error' : null"
          (input)="typed(until.value)"
          #until
        />
        @if (errorText(); as text) {
          <div class="error-text" [id]="id + '-error'">{{ text }}</div>
        }
      </div>
    </ion-item>
  `,
  styles: `
    .pickup-label { margin: 12px 0 4px; white-space: normal; }
    .pickup-field { display: flex; flex-direction: column; width: 100%; padding: 10px 0 8px; }
    .field-label { margin-bottom: 6px; color: var(--ion-color-step-600, #666); font-size: 0.75rem; white-space: normal; }
    input { box-sizing: border-box; width: 100%; min-height: 32px; padding: 4px 0; border: 0; background: transparent; color: inherit; font: inherit; font-size: 1rem; }
    input:focus-visible { outline: 3px solid #000; outline-offset: 1px; box-shadow: 0 0 0 5px #fff; }
    .error-text { padding-top: 4px; color: var(--ion-color-danger, #c5000f); font-size: 0.75rem; }
    .pickup-choices { display: flex; flex-wrap: wrap; gap: 4px; padding-inline: 16px; }
  `,
})
export class PickupWindowFieldComponent {
  protected readonly id = `pickup-until-${++pickupFields}`;
  readonly control = input.required<FormControl<string>>();
  /** The text shown under the field while its value is not one it may hold. */
  readonly errorText = input('');

  /**
   * Taken once, so the choices and bounds don't shift while the field is open. Opened on 24
   * December at 18:30, the input accepts 2026-12-24T18:30 to 2027-01-07T18:30, if the clocks don't
   * change in between.
   */
  private readonly opened = new Date();
  protected readonly choices = computed(() => pickupChoices(this.opened));
  protected readonly bounds = computed(() => ({
    min: toLocalInput(this.opened),
    max: toLocalInput(new Date(this.opened.getTime() + 14 * 86_400_000)),
  }));
  /** The control's value, followed through every change. */
  protected readonly chosen = signal('');
  /**
   * An empty value must stay an empty input; formatting it as a date would give NaN parts.
   */
  protected readonly shown = computed(() => (this.chosen() ? toLocalInput(this.chosen()) : ''));

  constructor() {
    // A required input can't be read in the constructor itself, so the effect does it later.
    // `valueChanges` doesn't emit the present value, hence `startWith`. The cleanup drops the old
    // subscription when another control is given or the component goes away.
    effect((onCleanup) => {
      const control = this.control();
      const subscription = control.valueChanges.pipe(startWith(control.value)).subscribe((value) => this.chosen.set(value));
      onCleanup(() => subscription.unsubscribe());
    });
  }

  /**
   * Writes the same `toISOString` form the template compares with, which is what marks the button
   * as pressed. Setting a value in code doesn't touch a control, so that is done explicitly.
   */
  protected choose(until: Date): void {
    this.control().setValue(until.toISOString());
    this.control().markAsTouched();
  }

  /**
   * Cleared or unreadable text becomes an empty string, so an earlier valid time isn't kept behind
   * an empty field. Typing the exact time of a quick choice marks its button as pressed too, since
   * both give the same string.
   */
  protected typed(text: string): void {
    this.control().setValue(fromLocalInput(text) ?? '');
    this.control().markAsTouched();
  }
}
