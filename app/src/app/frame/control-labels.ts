import { computed, inject, Injectable } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import type { LanguageCode } from '../services/language.service';

/**
 * Names of the controls that show an icon only, read by screen readers. They are not screen
 * texts, so they live here and not in the dictionaries, in the same two languages.
 */
export type ControlName = 'back' | 'menu' | 'language' | 'add' | 'close' | 'player';

const CONTROL_NAMES: Readonly<Record<LanguageCode, Readonly<Record<ControlName, string>>>> = {
  en: {
    back: 'Back',
    menu: 'Menu',
    // Named in both languages: whoever cannot read the one in use still finds the way out of it.
    language: 'Language / Јазик',
    add: 'Add a lesson or a post',
    close: 'Close',
    player: 'YouTube video player',
  },
  mk: {
    back: 'Назад',
    menu: 'Мени',
    language: 'Јазик / Language',
    add: 'Додај лекција или пост',
    close: 'Затвори',
    player: 'YouTube видео плеер',
  },
};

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
 * The names of icon-only controls and the fields' error texts, in the language of the
 * dictionary in use, following a change of language at once.
 */
@Injectable({ providedIn: 'root' })
export class ControlLabels {
  private readonly translate = inject(TranslateService);

  /** The language of the texts on screen: the dictionary in use, Macedonian until one is chosen. */
  readonly lang = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'mk'));

  name(control: ControlName): string {
    return CONTROL_NAMES[this.lang()][control];
  }

  /** The text a field shows under itself while it is marked invalid; empty while it is valid. */
  fieldError(control: AbstractControl): string {
    const found = fieldProblem(control);
    if (!found) return '';
    return FIELD_PROBLEMS[this.lang()][found.problem].replace('{n}', String(found.length ?? ''));
  }
}
