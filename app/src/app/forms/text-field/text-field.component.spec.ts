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
  `,
})
class FormHost {
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [ruleOf(donor.email)] }),
    other: new FormControl('', { nonNullable: true }),
  });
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
    const element = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement & { errorText?: string };
    return { fixture, host: fixture.componentInstance, element };
  }

  it('names its input after its control, and says under it why the value is refused', async () => {
    const { element } = await open();
    const email = element('ion-input');
    expect([email.getAttribute('name'), email.getAttribute('type'), email.getAttribute('label')]).toEqual(['email', 'email', 'E-mail']);
    expect(email.errorText).toBe('Ова поле е задолжително');
    expect(element('ion-textarea').errorText).toBe('Own text');
  });

  it('follows a change the form makes, and a change of language, without an event of its own', async () => {
    const { fixture, host, element } = await open();
    host.form.controls.email.setValue('kitchen.donor.test');
    await fixture.whenStable();
    expect(element('ion-input').errorText).toBe('Внесете е-маил адреса, на пример ime@primer.mk');

    useDictionary(TestBed.inject(TranslateService), 'en');
    await fixture.whenStable();
    expect(element('ion-input').errorText).toBe('Enter an e-mail address, such as name@example.com');

    host.form.controls.email.setValue('kitchen@donor.test');
    await fixture.whenStable();
    expect(element('ion-input').errorText).toBe('');
  });
});
