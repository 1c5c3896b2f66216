/*
 * Checks the chooser from the outside: opening it by code, the select it draws, and what it
 * reports for a choice. The select's open method is replaced, so no alert box appears and choices
 * are simulated by dispatching ionChange on the element. Since the select sits in a deferred
 * block, each test has to ask for it and wait before it can look at it.
 */
import { TestBed } from '@angular/core/testing';
import { IonSelect } from '@ionic/core/components/ion-select.js';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { LanguageChooserComponent } from './language-chooser.component';

describe('LanguageChooserComponent', () => {
  let opened: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Replaced on the prototype, because the element does not exist yet and is created only after
    // the first request.
    opened = vi.spyOn(IonSelect.prototype, 'open').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function create() {
    // The chooser's own code comes in on demand: it has to be resolved before the component is made.
    await TestBed.configureTestingModule({
      imports: [LanguageChooserComponent],
      providers: [provideTranslateService()],
    }).compileComponents();
    // Chosen before the component is made, so the cancel text is Macedonian from its first
    // drawing.
    useDictionary(TestBed.inject(TranslateService), 'mk');
    const fixture = TestBed.createComponent(LanguageChooserComponent);
    await fixture.whenStable();
    const chosen: string[] = [];
    fixture.componentInstance.chosen.subscribe((code) => chosen.push(code));
    return { fixture, chooser: fixture.componentInstance, chosen, element: fixture.nativeElement as HTMLElement };
  }

  it('draws the hidden chooser when first asked to open, then opens it, with no option marked', async () => {
    const { fixture, chooser, element } = await create();
    expect(element.querySelector('ion-select')).toBeNull();

    chooser.open();
    // The first open only requests the deferred block; the real call follows once the select is
    // drawn, so it has to be waited for.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    await fixture.whenStable();
    const select = element.querySelector('ion-select')!;
    expect([...select.querySelectorAll('ion-select-option')].map((option) => [option.getAttribute('value'), option.textContent])).toEqual([
      ['en', 'English'],
      ['mk', 'Македонски'],
    ]);
    // No language was given to lang, so no option may look chosen already.
    expect((select as HTMLIonSelectElement).value).toBeUndefined();
    // Its box is named in both languages, for screen readers and for whoever cannot read the one in use.
    expect((select as HTMLIonSelectElement).interfaceOptions).toEqual({ header: 'Јазик / Language' });
    expect((select as HTMLIonSelectElement).cancelText).toBe('Откажи');

    chooser.open();
    // The select is already drawn, so this second call goes straight through and needs no wait.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('writes a new choice into lang before it tells of it, and keeps quiet about the same choice', async () => {
    const { fixture, chooser, chosen, element } = await create();
    chooser.open();
    await vi.waitFor(() => expect(element.querySelector('ion-select')).not.toBeNull());
    const select = element.querySelector('ion-select')!;
    // Records lang at the moment of each report, which a check made afterwards could not tell
    // apart from a value written too late.
    const langWhenTold: (string | undefined)[] = [];
    chooser.chosen.subscribe(() => langWhenTold.push(chooser.lang()));

    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'en' } }));
    expect(chooser.lang()).toBe('en');
    expect(chosen).toEqual(['en']);
    expect(langWhenTold).toEqual(['en']);

    await fixture.whenStable();
    // Now lang already holds "en", so choose returns early and the list of reports stays at one
    // entry.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'en' } }));
    expect(chosen).toEqual(['en']);
  });
});
