import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject, Injector, input, linkedSignal, output, signal, viewChild } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { FormControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { of, switchMap } from 'rxjs';
import { ControlLabels } from '../../frame/control-labels';

/** One choice of a picker: the value it gives, the text it shows, and that text's language where it differs. */
export interface PickerOption<T extends string = string> {
  readonly value: T;
  readonly label: string;
  readonly lang?: string;
}

let pickers = 0;

/**
 * A field that takes one of a list of choices: its label with the choice under it, and a press
 * opens a box with the choices as radio buttons, Cancel and OK (Escape or a press beside the box
 * is Cancel). In the box the arrows move to the next or previous choice and take it, Space takes
 * the one with the focus and Enter takes it and closes the box. The box is the page's own modal
 * dialog: the rest of the screen is out of reach while it is open, and the focus comes back to
 * the field when it closes. It holds a form's `control` (the text under it says why while the
 * control is marked invalid and was left), or else follows `value` and tells each choice made
 * by `picked`.
 */
@Component({
  selector: 'app-picker',
  imports: [IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item>
      <div class="picker">
        <button
          #field
          type="button"
          class="field"
          [attr.name]="name() || null"
          [attr.aria-label]="fieldName()"
          aria-haspopup="dialog"
          [attr.aria-expanded]="opened()"
          [attr.aria-invalid]="errorText() ? true : null"
          [attr.aria-describedby]="errorText() ? id + '-error' : null"
          (click)="open()"
        >
          <span class="label">{{ label() }}</span>
          <span class="choice" [attr.lang]="chosenOption()?.lang ?? null">{{ chosenOption()?.label ?? '' }}</span>
          <span class="caret" aria-hidden="true"></span>
        </button>
        @if (errorText(); as text) {
          <div class="error-text" [id]="id + '-error'">{{ text }}</div>
        }
      </div>
    </ion-item>
    <dialog #box [attr.aria-labelledby]="id + '-title'" (cancel)="close()" (click)="closeFromBackdrop($event)">
      @if (opened()) {
        <div class="box">
          <h2 class="title" [id]="id + '-title'">{{ label() }}</h2>
          <div class="options" role="radiogroup" [attr.aria-labelledby]="id + '-title'" (keydown)="moveWithKeys($event)">
            @for (option of options(); track option.value; let index = $index) {
              <button
                type="button"
                role="radio"
                class="option"
                [value]="option.value"
                [attr.aria-checked]="option.value === pending()"
                [attr.tabindex]="index === focusable() ? 0 : -1"
                [attr.lang]="option.lang ?? null"
                (click)="pending.set(option.value)"
                (keydown.enter)="pick(option.value, $event)"
              >
                {{ option.label }}
              </button>
            }
          </div>
          <div class="buttons">
            <button type="button" (click)="close()">{{ cancelText() }}</button>
            <button type="button" (click)="confirm()">{{ labels.name('ok') }}</button>
          </div>
        </div>
      }
    </dialog>
  `,
  styleUrl: './picker.component.scss',
})
export class PickerComponent<T extends string = string> {
  private readonly injector = inject(Injector);
  private readonly field = viewChild.required<ElementRef<HTMLButtonElement>>('field');
  private readonly box = viewChild.required<ElementRef<HTMLDialogElement>>('box');

  readonly label = input.required<string>();
  readonly options = input.required<readonly PickerOption<T>[]>();
  readonly cancelText = input.required<string>();
  /** The form's control that holds the choice. */
  readonly control = input<FormControl<T>>();
  /** The choice shown, without a control. */
  readonly value = input<T | undefined>(undefined);
  /** The field's name, by which a form leads to it; the control's name in its form by default. */
  readonly fieldNameInForm = input<string | undefined>(undefined, { alias: 'name' });
  /** What the field says under itself while its control is marked invalid and touched. */
  readonly invalidText = input<string>('', { alias: 'errorText' });
  /** Each choice made, as it is made (OK pressed on another choice than the one shown). */
  readonly picked = output<T>();

  protected readonly id = `picker-${++pickers}`;
  protected readonly labels = inject(ControlLabels);
  protected readonly opened = signal(false);
  /** The choice marked in the open box, not yet taken. */
  protected readonly pending = signal<T | undefined>(undefined);
  /** The one choice reached with Tab: the one marked, or the first while none is. */
  protected readonly focusable = computed(() => Math.max(0, this.options().findIndex((option) => option.value === this.pending())));

  /** Every change of the control's value or state. */
  private readonly changes = toSignal(toObservable(this.control).pipe(switchMap((control) => control?.events ?? of(undefined))));
  /** The choice held: the control's, or the one last given or picked. */
  private readonly chosen = linkedSignal(() => {
    this.changes();
    const control = this.control();
    return control ? control.value : this.value();
  });
  protected readonly chosenOption = computed(() => {
    const chosen = this.chosen();
    return this.options().find((option) => option.value === chosen);
  });
  protected readonly name = computed(() => {
    const given = this.fieldNameInForm();
    if (given) return given;
    const control = this.control();
    return Object.entries(control?.parent?.controls ?? {}).find(([, sibling]) => sibling === control)?.[0];
  });
  /** The field's name as read out: its label, then the choice it holds. */
  protected readonly fieldName = computed(() => {
    const chosen = this.chosenOption()?.label;
    return chosen ? `${this.label()}, ${chosen}` : this.label();
  });
  protected readonly errorText = computed(() => {
    this.changes();
    const control = this.control();
    return control?.invalid && control.touched ? this.invalidText() : '';
  });

  protected open(): void {
    if (this.opened()) return;
    this.pending.set(this.chosen());
    this.opened.set(true);
    // The choices are drawn only while the box is open: a long list costs nothing before.
    afterNextRender(
      () => {
        const box = this.box().nativeElement;
        box.showModal();
        // The choice held takes the focus (the first one while none is).
        this.choiceButtons()[this.focusable()]?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Enter on a choice takes it at once. */
  protected pick(choice: T, event: Event): void {
    event.preventDefault();
    this.pending.set(choice);
    this.confirm();
  }

  /** The arrows move among the choices, each taking the one it reaches, round from the last to the first. */
  protected moveWithKeys(event: KeyboardEvent): void {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    const options = this.options();
    if (step === undefined || options.length === 0) return;
    event.preventDefault();
    const from = this.choiceButtons().indexOf(event.target as HTMLButtonElement);
    const to = ((from < 0 ? this.focusable() : from) + step + options.length) % options.length;
    this.pending.set(options[to]!.value);
    this.choiceButtons()[to]?.focus();
  }

  private choiceButtons(): HTMLButtonElement[] {
    return [...this.box().nativeElement.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  }

  protected confirm(): void {
    const choice = this.pending();
    this.close();
    if (choice === undefined || choice === this.chosen()) return;
    const control = this.control();
    if (control) {
      control.setValue(choice);
      control.markAsDirty();
    }
    this.chosen.set(choice);
    this.picked.emit(choice);
  }

  protected close(): void {
    if (!this.opened()) return;
    this.opened.set(false);
    this.box().nativeElement.close();
    this.control()?.markAsTouched();
    this.field().nativeElement.focus();
  }

  /** A press on the dialog itself, beside its box, is a press on the backdrop. */
  protected closeFromBackdrop(event: MouseEvent): void {
    if (event.target === this.box().nativeElement) this.close();
  }
}
