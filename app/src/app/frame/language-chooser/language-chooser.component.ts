import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, model, output, signal, viewChild } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { LanguageCode } from '../../services/language.service';
import { ControlLabels } from '../control-labels';

/**
 * The hidden chooser of the two languages, opened from code. It writes the chosen code into
 * `lang` and then reports `chosen`; a choice equal to the current one reports nothing.
 *
 * The chooser's code is not part of a screen's first load: it is fetched once the screen is idle
 * and drawn when first opened. Its box is headed with its name in both languages, so a screen
 * reader names it and whoever cannot read the language in use still knows what it is.
 */
@Component({
  selector: 'app-language-chooser',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @defer (when requested(); prefetch on idle) {
      <ion-select
        #chooser
        class="hidden-chooser"
        aria-label="Language"
        interface="alert"
        [interfaceOptions]="{ header: labels.name('language') }"
        [cancelText]="labels.name('cancel')"
        [value]="lang()"
        (ionChange)="choose($event.detail.value)"
      >
        <ion-select-option value="en">English</ion-select-option>
        <ion-select-option value="mk">Македонски</ion-select-option>
      </ion-select>
    }
  `,
  styles: `
    .hidden-chooser {
      display: none;
    }
  `,
})
export class LanguageChooserComponent {
  protected readonly labels = inject(ControlLabels);
  // Found by its name, not its class: a class named here would be loaded with the screen.
  private readonly chooser = viewChild<string, ElementRef<HTMLIonSelectElement>>('chooser', { read: ElementRef });

  readonly lang = model<LanguageCode | undefined>(undefined);
  readonly chosen = output<LanguageCode>();

  protected readonly requested = signal(false);
  private openWhenDrawn = false;

  constructor() {
    effect(() => {
      const chooser = this.chooser();
      if (chooser && this.openWhenDrawn) {
        this.openWhenDrawn = false;
        void chooser.nativeElement.open();
      }
    });
  }

  open(): void {
    const chooser = this.chooser();
    if (chooser) {
      void chooser.nativeElement.open();
      return;
    }
    this.openWhenDrawn = true;
    this.requested.set(true);
  }

  protected choose(code: LanguageCode): void {
    if (code === this.lang()) return;
    this.lang.set(code);
    this.chosen.emit(code);
  }
}
