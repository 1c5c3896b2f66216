import { computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormGroup } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../services/language.service';
import { FieldErrors } from './field-errors';

/** One field of a form in the order a person meets it: its control, its label's key, its slide (0-based). */
export interface WalkField {
  readonly control: string;
  readonly label: string;
  readonly slide?: number;
}

export interface WalkOptions {
  /** How many slides the form has; none for a form on one page. */
  readonly slides?: number;
  /** Only an empty field counts as missing: whatever else is typed goes to the server, which decides. */
  readonly emptyOnly?: boolean;
}

const isEmpty = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

/** The first field, in the order given, whose control does not hold a value it may hold (or holds none). */
export function firstMissing(form: FormGroup, fields: readonly WalkField[], emptyOnly = false): WalkField | undefined {
  return fields.find((field) => {
    const control = form.get(field.control);
    return control !== null && (emptyOnly ? isEmpty(control.value) : control.invalid);
  });
}

/** An element of the toolkit that can take the focus itself (its input lives inside it). */
interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void>;
}

/**
 * Puts the focus on the field named `control` inside `root`: the toolkit's inputs by their own
 * means, a picker on the button that opens it.
 */
export async function focusField(root: HTMLElement, control: string): Promise<boolean> {
  // Control names are the forms' own constants, never typed by anybody.
  const element = root.querySelector<Focusable>(`[name="${control}"]`);
  if (!element) return false;
  if (element.setFocus) {
    await element.setFocus();
  } else {
    element.focus();
  }
  return true;
}

/**
 * What a form still lacks, said in one line in the language shown ("Not complete yet: E-mail on
 * step 3 (This field is required)"), and the way to the field that lacks it. Made in a screen's
 * field initialisers: it follows the form's every change while the screen is open.
 */
export class FormWalk {
  private readonly fieldErrors = inject(FieldErrors);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly changes: Signal<unknown>;

  /** The first field still missing or wrong; undefined once the form is complete. */
  readonly missing: Signal<WalkField | undefined>;
  /** The line that says what is missing; empty once nothing is. */
  readonly line: Signal<string>;

  constructor(
    private readonly form: FormGroup,
    private readonly fields: readonly WalkField[],
    private readonly options: WalkOptions = {},
  ) {
    this.changes = toSignal(form.events, { initialValue: undefined });
    this.missing = computed(() => {
      this.changes();
      return firstMissing(this.form, this.fields, this.options.emptyOnly);
    });
    this.line = computed(() => {
      // The field may stay the same while why it is refused changes.
      this.changes();
      const field = this.missing();
      return field ? this.lineFor(field) : '';
    });
  }

  /**
   * Marks the first missing field so that it shows why under itself, and focuses it inside
   * `root` once `reveal` has brought its slide into view. Answers the field, or undefined when
   * nothing is missing.
   */
  async lead(root: HTMLElement, reveal: (slide: number) => void = () => undefined): Promise<WalkField | undefined> {
    const field = firstMissing(this.form, this.fields, this.options.emptyOnly);
    if (!field) return undefined;
    const control = this.form.get(field.control) as AbstractControl;
    control.markAsTouched();
    control.markAsDirty();
    if (field.slide !== undefined) reveal(field.slide);
    await focusField(root, field.control);
    return field;
  }

  private lineFor(field: WalkField): string {
    this.language.shown();
    const control = this.form.get(field.control) as AbstractControl;
    const params = {
      field: String(this.translate.instant(field.label)).trim(),
      problem: this.fieldErrors.of(control) || (this.translate.instant('FIELD_EMPTY') as string),
      n: String((field.slide ?? 0) + 1),
      total: String(this.options.slides ?? 1),
    };
    const key = field.slide !== undefined && this.options.slides ? 'MISSING_FIELD_STEP' : 'MISSING_FIELD';
    return this.translate.instant(key, params) as string;
  }
}
