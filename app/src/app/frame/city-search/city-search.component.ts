import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The field above a long city picker: what is typed narrows the picker's cities, by their
 * catalogue name or their Macedonian one.
 */
@Component({
  selector: 'app-city-search',
  imports: [IonItem, IonInput, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      <ion-input
        type="search"
        inputmode="search"
        enterkeyhint="search"
        [label]="'SEARCHCITY' | translate"
        labelPlacement="stacked"
        [placeholder]="'SEARCHCITYHINT' | translate"
        [clearInput]="true"
        [value]="value()"
        (ionInput)="query.emit($event.detail.value ?? '')"
      />
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class CitySearchComponent {
  /** What the field holds; the screen empties it when another country is chosen. */
  readonly value = input('');
  readonly query = output<string>();
}
