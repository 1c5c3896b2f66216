import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule, type AbstractControl, type FormControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { switchMap } from 'rxjs';
import { FieldErrors } from '../field-errors';

type InputType = 'text' | 'email' | 'tel' | 'number' | 'password';
type InputMode = 'text' | 'email' | 'numeric' | 'tel';

let fields = 0;

/**
 * One field of a form: its label, its input (one line, or several with `rows`) and, once it has
 * been left while its value is refused, the text under it that says why (which the input names
 * as its description, so screen readers read it with the field). The text follows the control's
 * changes and the language in use. The input is named after its control in the form, as autofill
 * expects. The browser's own input and text area, drawn as the toolkit's stacked fields.
 */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      <div class="text-field">
        <label class="label" [for]="id">{{ label() }}</label>
        @if (rows(); as rows) {
          <textarea
            [id]="id"
            [formControl]="control()"
            [attr.name]="name()"
            cols="40"
            [rows]="rows"
            [attr.placeholder]="placeholder() ?? null"
            [required]="required()"
            [attr.aria-invalid]="shownError() ? true : null"
            [attr.aria-describedby]="shownError() ? id + '-error' : null"
          ></textarea>
        } @else if (type() === 'number') {
          <!-- A number field of its own: Angular's forms give a number for it, or null while it is empty. -->
          <input
            type="number"
            [id]="id"
            [formControl]="control()"
            [attr.name]="name()"
            [attr.inputmode]="inputmode() ?? null"
            [attr.min]="min() ?? null"
            [autocomplete]="autocomplete()"
            [attr.placeholder]="placeholder() ?? null"
            [required]="required()"
            [attr.aria-invalid]="shownError() ? true : null"
            [attr.aria-describedby]="shownError() ? id + '-error' : null"
          />
        } @else {
          <input
            [type]="type()"
            [id]="id"
            [formControl]="control()"
            [attr.name]="name()"
            [attr.inputmode]="inputmode() ?? null"
            [autocomplete]="autocomplete()"
            [attr.autocapitalize]="autocapitalize()"
            [attr.placeholder]="placeholder() ?? null"
            [required]="required()"
            [attr.aria-invalid]="shownError() ? true : null"
            [attr.aria-describedby]="shownError() ? id + '-error' : null"
          />
        }
        @if (shownError(); as text) {
          <div class="error-text" [id]="id + '-error'">{{ text }}</div>
        }
      </div>
    </ion-item>
  `,
  styleUrl: './text-field.component.scss',
})
export class TextFieldComponent {
  private readonly fieldErrors = inject(FieldErrors);

  readonly control = input.required<FormControl>();
  readonly label = input.required<string>();
  /** Kept for the screens that ask for a floating label: every label stands above its field. */
  readonly labelPlacement = input<'stacked' | 'floating'>('stacked');
  readonly type = input<InputType>('text');
  readonly inputmode = input<InputMode | undefined>(undefined);
  readonly min = input<string | undefined>(undefined);
  readonly autocomplete = input<AutoFill>('off');
  readonly autocapitalize = input('off');
  readonly placeholder = input<string | undefined>(undefined);
  readonly required = input(false, { transform: booleanAttribute });
  /** Lines of a text of several lines; a field of one line without. */
  readonly rows = input<number | undefined>(undefined);
  /** What the field says under itself while invalid; the forms' own texts unless given. */
  readonly errorOf = input<(control: AbstractControl) => string>((control) => this.fieldErrors.of(control));

  protected readonly id = `text-field-${++fields}`;

  /** The control's name in its form group. */
  protected readonly name = computed(() => {
    const control = this.control();
    const siblings = control.parent?.controls ?? {};
    return Object.entries(siblings).find(([, sibling]) => sibling === control)?.[0];
  });

  /** Every change of the control's value or state, so that the text under it follows. */
  private readonly changes = toSignal(toObservable(this.control).pipe(switchMap((control) => control.events)));
  /** Why the value is refused, while the control is invalid. */
  protected readonly errorText = computed(() => {
    this.changes();
    return this.errorOf()(this.control());
  });
  /** Said under the field once it has been left (or a form led to it) while refused. */
  protected readonly shownError = computed(() => {
    // Being left changes no text, only whether it shows.
    this.changes();
    const text = this.errorText();
    const control = this.control();
    return control.invalid && control.touched ? text : '';
  });
}
