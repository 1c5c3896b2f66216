/*
 * Checks the text FieldErrors gives for a control, using real controls with the model's rules and
 * Angular's validators. Each test starts with the Macedonian dictionary in use, so the expected
 * texts of the table are Macedonian; the last test changes to English midway.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import { recordSchemas } from '@brevan/model';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { ruleOf } from './model-rule';
import { useDictionary } from '../testing/dictionaries';
import { FieldErrors } from './field-errors';

const donor = recordSchemas.donors.shape;

describe('FieldErrors', () => {
  let errors: FieldErrors;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    useDictionary(TestBed.inject(TranslateService), 'mk');
    errors = TestBed.inject(FieldErrors);
  });

  // A FormControl runs its validators as it is made, so its errors are there to read without a
  // form or a change of value.
  const shown = (value: unknown, validators: ValidatorFn[]) => errors.of(new FormControl(value, validators));

  // A null or blank value is reported as empty before the kind of error is looked at, so the
  // emptied phone number asks to be filled in. 'admin' passes `required` and fails `pattern`,
  // which fieldProblem reads as a wrong address.
  it.each([
    ['a valid name', 'Kitchen', [ruleOf(donor.name)], ''],
    ['an empty name', '', [ruleOf(donor.name)], 'Ова поле е задолжително'],
    ['a name of blanks only', '   ', [ruleOf(donor.name)], 'Ова поле е задолжително'],
    ['an address without its at sign', 'kitchen.donor.test', [ruleOf(donor.email)], 'Внесете е-маил адреса, на пример ime@primer.mk'],
    ['an emptied phone number', null, [ruleOf(donor.number)], 'Ова поле е задолжително'],
    ['a negative phone number', -5, [ruleOf(donor.number)], 'Внесете број, 0 или поголем'],
    ['a text over the length cap', 'x'.repeat(4_001), [ruleOf(donor.name)], 'Овој текст е предолг'],
    ['a sign-in address off the pattern', 'admin', [Validators.required, Validators.pattern(/^\S+@\S+\.\S+$/)], 'Внесете е-маил адреса, на пример ime@primer.mk'],
    ['a five-character password', '12345', [Validators.required, Validators.minLength(6)], 'Внесете најмалку 6 знаци'],
  ])('%s: "%s"', (_case, value, validators, text) => {
    expect(shown(value, validators)).toBe(text);
  });

  // The text is translated at each call and not kept, so the same untouched control answers in the
  // new language.
  it('speaks the language of the dictionary in use, and follows a change at once', async () => {
    const empty = new FormControl('', [ruleOf(donor.name)]);
    expect(errors.of(empty)).toBe('Ова поле е задолжително');

    useDictionary(TestBed.inject(TranslateService), 'en');
    expect(errors.of(empty)).toBe('This field is required');
    // '12345' has 5 characters where 6 are required; that 6 comes from the `minlength` error and
    // fills `n` in the text.
    expect(errors.of(new FormControl('12345', [Validators.minLength(6)]))).toBe('Enter at least 6 characters');
  });
});
