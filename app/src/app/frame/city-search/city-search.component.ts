import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';

let searches = 0;

/**
 * The field above a long city picker: what is typed narrows the picker's cities, by their
 * catalogue name or their Macedonian one. The browser's search field, whose own clear button
 * (and Escape) empties it.
 */
@Component({
  selector: 'app-city-search',
  imports: [IonItem, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      <div class="text-field">
        <label class="label" [for]="id">{{ 'SEARCHCITY' | translate }}</label>
        <input
          #field
          [id]="id"
          type="search"
          inputmode="search"
          enterkeyhint="search"
          autocomplete="off"
          [placeholder]="'SEARCHCITYHINT' | translate"
          [value]="value()"
          (input)="query.emit(field.value)"
        />
      </div>
    </ion-item>
  `,
  // Drawn as the other text fields are.
  styleUrl: '../../forms/text-field/text-field.component.scss',
})
export class CitySearchComponent {
  /** What the field holds; the screen empties it when another country is chosen. */
  readonly value = input('');
  readonly query = output<string>();

  protected readonly id = `city-search-${++searches}`;
}
