import { inject, Injectable } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { LanguageCode } from '../services/language.service';
import { ControlLabels } from '../frame/control-labels';

/** Why a field does not hold a value it may hold, as the field says it under itself. */
export type FieldProblem = 'empty' | 'email' | 'number' | 'tooShort' | 'tooLong' | 'invalid';

const FIELD_PROBLEMS: Readonly<Record<LanguageCode, Readonly<Record<FieldProblem, string>>>> = {
  en: {
    empty: 'This field is required',
    email: 'Enter an e-mail address, such as name@example.com',
    number: 'Enter a number, 0 or more',
    tooShort: 'Enter at least {n} characters',
    tooLong: 'This text is too long',
    invalid: 'Check this field',
  },
  mk: {
    empty: 'Ова поле е задолжително',
    email: 'Внесете е-маил адреса, на пример ime@primer.mk',
    number: 'Внесете број, 0 или поголем',
    tooShort: 'Внесете најмалку {n} знаци',
    tooLong: 'Овој текст е предолг',
    invalid: 'Проверете го ова поле',
  },
};

const isEmpty = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && !value.trim());

/**
 * What is wrong with a control, from the validators the forms use: Angular's own (`required`,
 * `pattern` for addresses, `minlength`) and the shared model's rule, whose message names the fault.
 */
export function fieldProblem(control: AbstractControl): { problem: FieldProblem; length?: number } | undefined {
  const errors = control.errors;
  if (!errors) return undefined;
  if (errors['required'] || isEmpty(control.value)) return { problem: 'empty' };
  const minLength = errors['minlength'] as { requiredLength: number } | undefined;
  if (minLength) return { problem: 'tooShort', length: minLength.requiredLength };
  if (errors['pattern'] || errors['email']) return { problem: 'email' };
  const rule: unknown = errors['rule'];
  if (typeof rule === 'string') {
    if (rule.includes('e-mail')) return { problem: 'email' };
    if (rule.includes('number') || rule.includes('negative')) return { problem: 'number' };
    if (rule.includes('at most')) return { problem: 'tooLong' };
  }
  return { problem: 'invalid' };
}

/**
 * The texts that the form fields show under themselves while they are marked invalid (and that
 * screen readers announce), in the language of the dictionary in use. Like the controls' names
 * they are not screen texts of the dictionaries.
 */
@Injectable({ providedIn: 'root' })
export class FieldErrors {
  private readonly labels = inject(ControlLabels);

  /** The text for `control` while it is invalid; empty while it is valid. */
  of(control: AbstractControl): string {
    const found = fieldProblem(control);
    if (!found) return '';
    return FIELD_PROBLEMS[this.labels.lang()][found.problem].replace('{n}', String(found.length ?? ''));
  }
}
