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
      <div class="search">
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
  styles: `
    :host {
      display: block;
    }
    .search {
      display: flex;
      flex-direction: column;
      width: 100%;
      padding: 10px 0 8px;
    }
    .label {
      margin-bottom: 6px;
      color: var(--ion-color-step-600, #666);
      font-size: 0.75rem;
      white-space: normal;
    }
    input {
      box-sizing: border-box;
      width: 100%;
      min-height: 32px;
      padding: 4px 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
    }
    input:focus-visible {
      outline: 3px solid #000;
      outline-offset: 1px;
      box-shadow: 0 0 0 5px #fff;
    }
  `,
})
export class CitySearchComponent {
  /** What the field holds; the screen empties it when another country is chosen. */
  readonly value = input('');
  readonly query = output<string>();

  protected readonly id = `city-search-${++searches}`;
}
