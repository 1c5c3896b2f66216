import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule, type AbstractControl, type FormControl } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { switchMap } from 'rxjs';
import { FieldErrors } from '../field-errors';

type InputType = 'text' | 'email' | 'tel' | 'number' | 'password';
type InputMode = 'text' | 'email' | 'numeric' | 'tel';

/**
 * One field of a form: its label, its input (one line, or several with `rows`) and, while it is
 * marked invalid, the text under it that says why (announced by screen readers). The text follows
 * the control's changes and the language in use. The input is named after its control in the
 * form, as autofill expects; label, type and name are set as the element's attributes.
 */
@Component({
  selector: 'app-text-field',
  imports: [ReactiveFormsModule, IonItem, IonInput, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      @if (rows(); as rows) {
        <ion-textarea
          [formControl]="control()"
          [attr.name]="name()"
          [attr.label]="label()"
          [labelPlacement]="labelPlacement()"
          [cols]="40"
          [rows]="rows"
          [placeholder]="placeholder()"
          [required]="required()"
          [errorText]="errorText()"
        />
      } @else {
        <ion-input
          [formControl]="control()"
          [attr.name]="name()"
          [attr.type]="type()"
          [inputmode]="inputmode()"
          [min]="min()"
          [autocomplete]="autocomplete()"
          [autocapitalize]="autocapitalize()"
          [attr.label]="label()"
          [labelPlacement]="labelPlacement()"
          [placeholder]="placeholder()"
          [required]="required()"
          [errorText]="errorText()"
        />
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class TextFieldComponent {
  private readonly fieldErrors = inject(FieldErrors);

  readonly control = input.required<FormControl>();
  readonly label = input.required<string>();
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

  /** The control's name in its form group. */
  protected readonly name = computed(() => {
    const control = this.control();
    const siblings = control.parent?.controls ?? {};
    return Object.entries(siblings).find(([, sibling]) => sibling === control)?.[0];
  });

  /** Every change of the control's value or state, so that the text under it follows. */
  private readonly changes = toSignal(toObservable(this.control).pipe(switchMap((control) => control.events)));
  protected readonly errorText = computed(() => {
    this.changes();
    return this.errorOf()(this.control());
  });
}
