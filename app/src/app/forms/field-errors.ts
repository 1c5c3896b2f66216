import { inject, Injectable } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { RuleCode } from '@brevan/model';
import type { LanguageCode } from '../services/language.service';
import { ControlLabels } from '../frame/control-labels';
import { brokenRuleOf } from './model-rule';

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

/** What a field says under itself for each rule of the model it breaks. */
const PROBLEM_OF_RULE: Partial<Record<RuleCode, FieldProblem>> = {
  required: 'empty',
  empty: 'empty',
  email: 'email',
  number: 'number',
  negative: 'number',
  tooLong: 'tooLong',
};

const isEmpty = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && !value.trim());

/**
 * What is wrong with a control, from the validators the forms use: Angular's own (`required`,
 * `pattern` for addresses, `minlength`) and the shared model's rule, by the code of the rule broken.
 */
export function fieldProblem(control: AbstractControl): { problem: FieldProblem; length?: number } | undefined {
  const errors = control.errors;
  if (!errors) return undefined;
  if (errors['required'] || isEmpty(control.value)) return { problem: 'empty' };
  const minLength = errors['minlength'] as { requiredLength: number } | undefined;
  if (minLength) return { problem: 'tooShort', length: minLength.requiredLength };
  if (errors['pattern'] || errors['email']) return { problem: 'email' };
  const broken = brokenRuleOf(control);
  if (broken) return { problem: PROBLEM_OF_RULE[broken.code] ?? 'invalid' };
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
