/*
 * Checks how a form's first missing field is found, described in one line and led to. The tests of
 * firstMissing need only a form and the field list, while those of FormWalk also need the injector
 * and the English dictionary set up before each test. Forms are filled through patchValue or
 * setValue, and the walk must follow those changes by itself.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { recordSchemas } from '@brevan/model';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../testing/dictionaries';
import { ruleOf } from './model-rule';
import { firstMissing, FormWalk, type WalkField } from './form-walk';

const donor = recordSchemas.donors.shape;

/**
 * Made anew for each test, with all three fields empty and therefore invalid.
 */
const aForm = () =>
  new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [ruleOf(donor.name)] }),
    email: new FormControl('', { nonNullable: true, validators: [ruleOf(donor.email)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

// The screen order differs from the form's own on purpose: the walk follows the screen.
const FIELDS: readonly WalkField[] = [
  { control: 'email', label: 'EMAIL', slide: 1 },
  { control: 'name', label: 'NAME', slide: 0 },
  { control: 'password', label: 'PASSWORD', slide: 2 },
];

describe('FormWalk', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    useDictionary(TestBed.inject(TranslateService), 'en');
  });

  // FormWalk calls inject() and toSignal() while it is built, and both need an injection context:
  // a bare `new FormWalk(...)` here would throw.
  const walkOf = (form: FormGroup, fields = FIELDS, options = {}) =>
    runInInjectionContext(TestBed.inject(Injector), () => new FormWalk(form, fields, options));

  // The values are patched over an empty form, so a field that a row leaves out stays empty. With
  // only the address given, both name and password are missing, and name wins because it stands
  // earlier in FIELDS. 'five5' has 5 characters against a minimum of 6.
  it.each([
    ['everything empty', {}, 'email'],
    ['an address without its at sign', { email: 'kitchen.donor.test', name: 'Kitchen' }, 'email'],
    ['only the name missing', { email: 'kitchen@donor.test' }, 'name'],
    ['a password too short', { email: 'kitchen@donor.test', name: 'Kitchen', password: 'five5' }, 'password'],
    ['nothing missing', { email: 'kitchen@donor.test', name: 'Kitchen', password: 'long enough' }, undefined],
  ])('finds the first missing field in screen order with %s', (_case, values, expected) => {
    const form = aForm();
    form.patchValue(values);
    expect(firstMissing(form, FIELDS)?.control).toBe(expected);
  });

  // With `emptyOnly` set, a filled field counts as done even while its control is invalid, as the
  // address and the three-character password are here. Three blanks trim to nothing, so the
  // password then counts as missing.
  it('counts only empty fields where the server decides the rest', () => {
    const form = aForm();
    form.patchValue({ email: 'not an address', name: 'Kitchen', password: '123' });
    expect(firstMissing(form, FIELDS, true)).toBeUndefined();
    form.patchValue({ password: '   ' });
    expect(firstMissing(form, FIELDS, true)?.control).toBe('password');
  });

  // Slides count from 0 and steps from 1, so the address on slide 1 is step 2 of 3. After the
  // first change the missing field is still the same WalkField object and only the reason differs,
  // which is why `line` has to follow the form's events itself and not just `missing`.
  it('says in one line what is missing and where, following the form and the language', () => {
    const form = aForm();
    const walk = walkOf(form, FIELDS, { slides: 3 });
    expect(walk.line()).toBe('Not complete yet: E-mail, step 2 of 3 (This field is required)');

    form.controls.email.setValue('kitchen.donor.test');
    expect(walk.line()).toBe('Not complete yet: E-mail, step 2 of 3 (Enter an e-mail address, such as name@example.com)');

    form.controls.email.setValue('kitchen@donor.test');
    useDictionary(TestBed.inject(TranslateService), 'mk');
    expect(walk.line()).toBe('Уште не е пополнето: Име, чекор 1 од 3 (Ова поле е задолжително)');

    form.patchValue({ name: 'Kitchen', password: 'long enough' });
    expect(walk.line()).toBe('');
    expect(walk.missing()).toBeUndefined();
  });

  // The step is named only when the field has a `slide` and the options give `slides`; here both
  // are absent.
  it('names no step on a form of one page', () => {
    const walk = walkOf(aForm(), [{ control: 'name', label: 'NAME' }]);
    expect(walk.line()).toBe('Not complete yet: Name (This field is required)');
  });

  // The root must be attached to the document, since a detached input cannot take the focus. Its
  // inputs are plain ones without `setFocus`, so focusField uses their own `focus()`.
  it('leads to the field: its slide first, then the focus, and the field marked to say why', async () => {
    const form = aForm();
    form.patchValue({ email: 'kitchen@donor.test' });
    const root = document.createElement('div');
    root.innerHTML = '<input name="email" /><input name="name" />';
    document.body.append(root);
    const order: string[] = [];
    root.querySelector('[name="name"]')!.addEventListener('focus', () => order.push('focus name'));

    // The two callbacks write to one list, which proves the order: a field on a slide still out of
    // view should not be focused first. Slide 0 must be revealed too, so lead compares the slide
    // with undefined and does not test whether it is truthy.
    const led = await walkOf(form).lead(root, (slide) => order.push(`slide ${slide}`));

    expect(led?.control).toBe('name');
    expect(order).toEqual(['slide 0', 'focus name']);
    expect(document.activeElement).toBe(root.querySelector('[name="name"]'));
    expect(form.controls.name.touched).toBe(true);
    expect(form.controls.email.touched).toBe(false);
    root.remove();
  });

  // With nothing missing, lead returns before it marks, reveals or focuses a field.
  it('leads nowhere once the form is complete', async () => {
    const form = aForm();
    form.patchValue({ email: 'kitchen@donor.test', name: 'Kitchen', password: 'long enough' });
    const reveal = vi.fn();
    expect(await walkOf(form).lead(document.body, reveal)).toBeUndefined();
    expect(reveal).not.toHaveBeenCalled();
  });
});
