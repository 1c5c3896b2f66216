/*
 * Renders three text fields over one form group and checks what reaches the page and the controls:
 * names, labels, error texts and values. Each test starts with open(), which puts the Macedonian
 * dictionary in use, lets the language service settle and hands back the host with two readers,
 * one for elements and one for the text under a field. The tests then act through DOM events or
 * the form's controls, and wait for the fixture to be stable before they read the page again.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { recordSchemas } from '@brevan/model';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../services/language.service';
import { useDictionary } from '../../testing/dictionaries';
import { ruleOf } from '../model-rule';
import { TextFieldComponent } from './text-field.component';

const donor = recordSchemas.donors.shape;

@Component({
  imports: [TextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-text-field [control]="form.controls.email" label="E-mail" type="email" required />
    <app-text-field [control]="form.controls.other" label="Other" [rows]="4" [errorOf]="always" />
    <app-text-field [control]="form.controls.hours" label="Hours" type="number" />
  `,
})
class FormHost {
  /**
   * The component looks its control up among the group's entries, so these keys become the inputs'
   * names.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [ruleOf(donor.email)] }),
    other: new FormControl('', { nonNullable: true }),
    hours: new FormControl<number | null>(null),
  });
  /**
   * Gives a text whatever the control's state, so only the component's own check for invalid and
   * touched can keep it hidden.
   */
  readonly always = () => 'Own text';
}

describe('a text field', () => {
  async function open() {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    useDictionary(TestBed.inject(TranslateService), 'mk');
    // The language service's first start uses "mk" once it has stored it; a switch made
    // before that would be undone by it.
    await TestBed.inject(LanguageService).init();
    const fixture = TestBed.createComponent(FormHost);
    await fixture.whenStable();
    // The first match wins: 'input' finds the e-mail field, as the second field is a text area and
    // the hours come last.
    const element = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement;
    /** What the field of the control says under itself, which its input names as its description. */
    const said = (field: HTMLElement) => {
      // The attribute is there only while an error shows, so a field without one reads as an empty
      // string.
      const described = field.getAttribute('aria-describedby');
      const under = described ? (fixture.nativeElement as HTMLElement).querySelector(`#${described}`) : null;
      return under?.textContent?.trim() ?? '';
    };
    return { fixture, host: fixture.componentInstance, element, said };
  }

  it('names its input after its control and labels it, and once it was left says under it why the value is refused', async () => {
    const { fixture, host, element, said } = await open();
    const email = element('input') as HTMLInputElement;
    expect([email.getAttribute('name'), email.getAttribute('type'), email.labels?.[0]?.textContent]).toEqual(['email', 'email', 'E-mail']);
    expect(said(email)).toBe('');
    expect(email.hasAttribute('aria-invalid')).toBe(false);

    email.dispatchEvent(new Event('blur'));
    host.form.controls.other.markAsTouched();
    await fixture.whenStable();
    expect(said(email)).toBe('Ова поле е задолжително');
    expect(email.getAttribute('aria-invalid')).toBe('true');
    // Touched but without validators, this control is valid, so its text stays hidden until
    // setErrors makes it invalid.
    expect(said(element('textarea'))).toBe('');
    host.form.controls.other.setErrors({ own: true });
    await fixture.whenStable();
    expect(said(element('textarea'))).toBe('Own text');
  });

  it('gives a number for a number field, and no value while it is emptied', async () => {
    const { fixture, host, element } = await open();
    const hours = element('input[type="number"]') as HTMLInputElement;
    hours.value = '12';
    hours.dispatchEvent(new Event('input'));
    // The control is updated while the event is dispatched, so its value can be read without
    // waiting.
    expect(host.form.controls.hours.value).toBe(12);
    hours.value = '';
    hours.dispatchEvent(new Event('input'));
    expect(host.form.controls.hours.value).toBeNull();
    await fixture.whenStable();
  });

  it('follows a change the form makes, and a change of language, without an event of its own', async () => {
    const { fixture, host, element, said } = await open();
    host.form.controls.email.markAsTouched();
    // Without an @ the value is refused as an address rather than as missing, which selects
    // another text.
    host.form.controls.email.setValue('kitchen.donor.test');
    await fixture.whenStable();
    expect(said(element('input'))).toBe('Внесете е-маил адреса, на пример ime@primer.mk');

    // The control emits nothing here, so the new text can only come from the change of dictionary.
    useDictionary(TestBed.inject(TranslateService), 'en');
    await fixture.whenStable();
    expect(said(element('input'))).toBe('Enter an e-mail address, such as name@example.com');

    // The control stays touched, so the text goes only because the value is now valid.
    host.form.controls.email.setValue('kitchen@donor.test');
    await fixture.whenStable();
    expect(said(element('input'))).toBe('');
  });
});
