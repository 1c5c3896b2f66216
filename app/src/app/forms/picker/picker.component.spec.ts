/*
 * Drives two pickers in a small host component through the page itself: clicks, key events and the
 * attributes a screen reader would use. Picker 0 holds a form control and picker 1 works by
 * `value` and `picked`; the helpers take that index. Opening, marking and closing each change
 * signals that reach the page only at the next rendering, so the helpers wait for the fixture to
 * be stable before a test looks.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { PickerComponent, type PickerOption } from './picker.component';

/**
 * The values have a blank on each side and the labels do not, so the tests find a choice by its
 * label and compare the control with the padded value.
 */
const CITIES: PickerOption[] = [
  { value: ' Skopje ', label: 'Скопје' },
  { value: ' Tirana ', label: 'Тирана' },
  { value: ' Ohrid ', label: 'Охрид' },
];

@Component({
  imports: [PickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-picker [control]="form.controls.city" label="Град" [options]="cities" cancelText="Откажи" errorText="Полето е задолжително" />
    <app-picker label="Јазик" [options]="languages" cancelText="Откажи" [value]="language()" (picked)="picked.push($event)" />
  `,
})
class Host {
  readonly cities = CITIES;
  readonly languages: PickerOption[] = [
    { value: 'mk', label: 'Македонски', lang: 'mk' },
    { value: 'en', label: 'English', lang: 'en' },
  ];
  /**
   * Empty and required, so the control is invalid from the start although it has not been touched.
   */
  readonly form = new FormGroup({ city: new FormControl('', { nonNullable: true, validators: [Validators.required] }) });
  /**
   * The template passes this in one way only: a choice made in the picker reaches `picked` and
   * leaves this signal at 'mk'.
   */
  readonly language = signal<string | undefined>('mk');
  readonly picked: string[] = [];
}

describe('a picker', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    useDictionary(TestBed.inject(TranslateService), 'mk');
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  const pickers = () => [...fixture.nativeElement.querySelectorAll('app-picker')] as HTMLElement[];
  const field = (picker: number) => pickers()[picker]!.querySelector('button.field') as HTMLButtonElement;
  const dialog = (picker: number) => pickers()[picker]!.querySelector('dialog') as HTMLDialogElement;
  // Read from the page at each call, because the radios exist only while the box is open: a list
  // kept from an earlier opening would hold removed buttons.
  const radios = (picker: number) => [...dialog(picker).querySelectorAll('[role="radio"]')] as HTMLButtonElement[];
  const checked = (picker: number) => radios(picker).map((radio) => radio.getAttribute('aria-checked') === 'true');
  const button = (picker: number, text: string) =>
    [...dialog(picker).querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text) as HTMLButtonElement;
  // The click only sets the signals. The choices are drawn afterwards, and showModal and the first
  // focus follow that rendering, so nothing can be checked before the wait ends.
  async function open(picker: number): Promise<void> {
    field(picker).click();
    await fixture.whenStable();
  }
  async function mark(picker: number, label: string): Promise<void> {
    radios(picker).find((candidate) => candidate.textContent?.trim() === label)!.click();
    await fixture.whenStable();
  }
  // Sent to the element that has the focus, as a keyboard would. It must bubble, because the
  // arrows are handled on the group around the radios.
  async function key(picker: number, name: string): Promise<void> {
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    await fixture.whenStable();
  }
  async function press(picker: number, text: string): Promise<void> {
    button(picker, text).click();
    await fixture.whenStable();
  }

  // Opening copies the held value into the pending choice, so Tirana at index 1 is checked and
  // focused. It alone has tab index 0, which makes the whole group a single stop for Tab.
  it('opens a modal box named by its label, with every choice, the one held checked and focused', async () => {
    host.form.controls.city.setValue(' Tirana ');
    await open(0);
    expect(dialog(0).open).toBe(true);
    expect(dialog(0).querySelector(`#${dialog(0).getAttribute('aria-labelledby')}`)?.textContent).toBe('Град');
    expect(radios(0).map((radio) => radio.textContent?.trim())).toEqual(['Скопје', 'Тирана', 'Охрид']);
    expect(checked(0)).toEqual([false, true, false]);
    expect(document.activeElement).toBe(radios(0)[1]);
    expect(radios(0).map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    expect(field(0).getAttribute('aria-expanded')).toBe('true');
  });

  // Marking changes only the pending choice, so the control is still empty before OK. Closing
  // removes the radios and puts the focus back on the field.
  it('takes the choice marked on OK into its control, names it on the field and gives the focus back', async () => {
    await open(0);
    await mark(0, 'Охрид');
    expect(host.form.controls.city.value).toBe('');
    await press(0, 'OK');
    expect(host.form.controls.city.value).toBe(' Ohrid ');
    expect(host.form.controls.city.dirty).toBe(true);
    expect(dialog(0).open).toBe(false);
    expect(radios(0)).toHaveLength(0);
    expect(field(0).getAttribute('aria-label')).toBe('Град, Охрид');
    expect(field(0).textContent).toContain('Охрид');
    expect(document.activeElement).toBe(field(0));
  });

  // Each way out ends in the same `close()`, which drops the pending choice and marks the control
  // as touched.
  it.each([
    ['Cancel', (picker: number) => press(picker, 'Откажи')],
    ['Escape', async (picker: number) => {
      // An event dispatched from script does not close a dialog by itself, so the box closes here
      // only through the component's handler.
      dialog(picker).dispatchEvent(new Event('cancel'));
      await fixture.whenStable();
    }],
    ['a press beside the box', async (picker: number) => {
      // The click has the dialog itself as its target, which is how a press on the backdrop is
      // told from one inside the box.
      dialog(picker).click();
      await fixture.whenStable();
    }],
  ])('leaves the choice as it was on %s, and says then why an empty field is wrong', async (_way, leave) => {
    host.form.controls.city.setValue(' Skopje ');
    await open(0);
    await mark(0, 'Охрид');
    // Emptied while the box is open, so that the control is invalid at the moment leaving it marks
    // it as touched. Ohrid is marked by then and must not end up in the control.
    host.form.controls.city.setValue('');
    await leave(0);
    expect(dialog(0).open).toBe(false);
    expect(host.form.controls.city.value).toBe('');
    const error = pickers()[0]!.querySelector('.error-text');
    expect(error?.textContent?.trim()).toBe('Полето е задолжително');
    expect(field(0).getAttribute('aria-invalid')).toBe('true');
    expect(field(0).getAttribute('aria-describedby')).toBe(error?.id);
  });

  // The text needs a control that is both invalid and touched. Touching it changes no value, so
  // the picker has to follow the control's events to notice.
  it('says nothing under an invalid field before it was visited, nor once it holds a choice', async () => {
    expect(pickers()[0]!.querySelector('.error-text')).toBeNull();
    host.form.controls.city.markAsTouched();
    await fixture.whenStable();
    expect(pickers()[0]!.querySelector('.error-text')).not.toBeNull();
    host.form.controls.city.setValue(' Tirana ');
    await fixture.whenStable();
    expect(pickers()[0]!.querySelector('.error-text')).toBeNull();
  });

  // OK on the choice already held closes the box without an event. After English is taken the
  // field shows it from the picker's own state, although the host still gives 'mk'.
  it('without a control follows the value given and tells each new choice, not the one it already holds', async () => {
    expect(field(1).getAttribute('aria-label')).toBe('Јазик, Македонски');
    expect(field(1).querySelector('.choice')?.getAttribute('lang')).toBe('mk');
    await open(1);
    expect(radios(1).map((radio) => radio.getAttribute('lang'))).toEqual(['mk', 'en']);
    await press(1, 'OK');
    expect(host.picked).toEqual([]);
    await open(1);
    await mark(1, 'English');
    await press(1, 'OK');
    expect(host.picked).toEqual(['en']);
    expect(field(1).getAttribute('aria-label')).toBe('Јазик, English');

    // A change of the value given replaces the choice made in the picker; with undefined no option
    // matches and only the label is left.
    host.language.set(undefined);
    await fixture.whenStable();
    expect(field(1).getAttribute('aria-label')).toBe('Јазик');
  });

  // The empty value matches no option, so none is checked and the first radio takes the focus.
  // With three choices ArrowUp goes from 0 to (0 - 1 + 3) % 3 = 2, and ArrowDown from 2 to (2 + 1
  // + 3) % 3 = 0. The arrows move only the pending choice; the control stays empty until Enter
  // confirms it.
  it('moves among the choices with the arrows, round at the ends, each taking the one reached, and closes on Enter', async () => {
    await open(0);
    expect(document.activeElement).toBe(radios(0)[0]);
    expect(checked(0)).toEqual([false, false, false]);
    await key(0, 'ArrowUp');
    expect(checked(0)).toEqual([false, false, true]);
    expect(document.activeElement).toBe(radios(0)[2]);
    await key(0, 'ArrowDown');
    expect(checked(0)).toEqual([true, false, false]);
    await key(0, 'ArrowRight');
    expect(document.activeElement).toBe(radios(0)[1]);
    expect(radios(0).map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    expect(host.form.controls.city.value).toBe('');
    await key(0, 'Enter');
    expect(host.form.controls.city.value).toBe(' Tirana ');
    expect(dialog(0).open).toBe(false);
  });

  // The name is looked up among the controls of the parent form, where this one is held as 'city'.
  // focusField searches for that attribute; the picker without a control or a given name has none.
  it('is named for a form by its control, so that a form can lead to it', () => {
    expect(field(0).getAttribute('name')).toBe('city');
    expect(field(1).hasAttribute('name')).toBe(false);
  });
});
