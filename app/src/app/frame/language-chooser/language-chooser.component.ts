import { ChangeDetectionStrategy, Component, model, output, viewChild } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { LanguageCode } from '../../services/language.service';

/**
 * The hidden chooser of the two languages, opened from code. It writes the chosen code into
 * `lang` and then reports `chosen`; a choice equal to the current one reports nothing.
 */
@Component({
  selector: 'app-language-chooser',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-select
      class="hidden-chooser"
      aria-label="Language"
      interface="alert"
      [value]="lang()"
      (ionChange)="choose($event.detail.value)"
    >
      <ion-select-option value="en">English</ion-select-option>
      <ion-select-option value="mk">Македонски</ion-select-option>
    </ion-select>
  `,
  styles: `
    .hidden-chooser {
      display: none;
    }
  `,
})
export class LanguageChooserComponent {
  private readonly select = viewChild.required(IonSelect);

  readonly lang = model<LanguageCode | undefined>(undefined);
  readonly chosen = output<LanguageCode>();

  open(): void {
    void this.select().open();
  }

  protected choose(code: LanguageCode): void {
    if (code === this.lang()) return;
    this.lang.set(code);
    this.chosen.emit(code);
  }
}
