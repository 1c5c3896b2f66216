import { inject, Injectable } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import type { BrokenRule, RuleCode } from '@brevan/model';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../services/language.service';

/** Why a field does not hold a value it may hold, as the field says it under itself. */
export type FieldProblem = 'empty' | 'email' | 'phone' | 'number' | 'tooShort' | 'tooLong' | 'pickupWindow' | 'invalid';

/** The dictionaries' key of each problem's text. */
const PROBLEM_KEYS: Readonly<Record<FieldProblem, string>> = {
  empty: 'FIELD_EMPTY',
  email: 'FIELD_EMAIL',
  phone: 'FIELD_PHONE',
  number: 'FIELD_NUMBER',
  tooShort: 'FIELD_TOO_SHORT',
  tooLong: 'FIELD_TOO_LONG',
  pickupWindow: 'FIELD_PICKUP_WINDOW',
  invalid: 'FIELD_INVALID',
};

/** What a field says under itself for each rule of the model it breaks. */
const PROBLEM_OF_RULE: Partial<Record<RuleCode, FieldProblem>> = {
  required: 'empty',
  empty: 'empty',
  email: 'email',
  phone: 'phone',
  number: 'number',
  negative: 'number',
  tooLong: 'tooLong',
};

/** The model's rule that a control breaks, where `ruleOf` holds it (read without loading the model's schemas). */
export function brokenRuleOf(control: AbstractControl): BrokenRule | undefined {
  const rule: unknown = control.errors?.['rule'];
  return typeof rule === 'object' && rule !== null && 'code' in rule ? (rule as BrokenRule) : undefined;
}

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
  if (errors['pickupWindow']) return { problem: 'pickupWindow' };
  const broken = brokenRuleOf(control);
  if (broken) return { problem: PROBLEM_OF_RULE[broken.code] ?? 'invalid' };
  return { problem: 'invalid' };
}

/**
 * The texts that the form fields show under themselves while they are marked invalid (and that
 * screen readers announce), in the language shown.
 */
@Injectable({ providedIn: 'root' })
export class FieldErrors {
  private readonly language = inject(LanguageService);
  private readonly translate = inject(TranslateService);

  /** The text for `control` while it is invalid; empty while it is valid. */
  of(control: AbstractControl): string {
    const found = fieldProblem(control);
    if (!found) return '';
    this.language.shown();
    return this.translate.instant(PROBLEM_KEYS[found.problem], { n: String(found.length ?? '') }) as string;
  }
}
