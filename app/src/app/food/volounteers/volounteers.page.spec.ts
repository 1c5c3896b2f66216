/*
 * Checks the volunteer form over its three slides: which values make it valid, what `create()`
 * does in each situation, and the progress bar. Setup draws the slides first, since their content
 * is deferred. `fill` then sets the whole form, and the tests press Send by calling `create()`,
 * with doubles recording what is stored, mailed, shown and navigated to. Sending follows a fixed
 * order of store, mail, thanks and navigation, and a failed store stops it.
 */
import { DeferBlockBehavior, TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { Volunteer } from '@brevan/model';
import { ServerFailure } from '../../services/server-failure';
import { drawEverySlide, foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { VolounteersPage } from './volounteers.page';
import { choicesOf, pickersIn } from '../../forms/picker/picker.testing';

/**
 * The form's value differs from the record: hours and number are null while empty, and the phone
 * is an empty string rather than absent.
 */
type VolunteerValue = Omit<Volunteer, 'hours' | 'number' | 'phone'> & { hours: number | null; number: number | null; phone: string };

/**
 * Complete and valid, so each case below can change just one thing. The trailing blank in the part
 * belongs to the text as the picker offers it.
 */
const anApplication = (): VolunteerValue => ({
  part: 'People that connect ',
  city: 'Somewhere not in any catalogue',
  hours: 6,
  name: 'Ana',
  email: 'ana@example.org',
  number: 71234567,
  phone: '071 234 567',
  optional: 'Driving food to families',
  approved: false,
});

describe('VolounteersPage', () => {
  let doubles: FoodDoubles;
  let fixture: ComponentFixture<VolounteersPage>;
  let page: VolounteersPage;

  const sendButton = (): HTMLElement => fixture.nativeElement.querySelector('fd-button');
  const fill = async (application: VolunteerValue = anApplication()) => {
    // setValue throws if a control is left out, so an application has to name all nine.
    page.volunteerForm.setValue(application);
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    // Manual keeps deferred blocks undrawn until a test renders them, so `drawEverySlide` must run
    // before anything looks for fields on the slides.
    TestBed.configureTestingModule({ imports: [VolounteersPage], providers: provideFoodDoubles(doubles), deferBlockBehavior: DeferBlockBehavior.Manual });
    await TestBed.compileComponents();
    useDictionary(TestBed.inject(TranslateService), 'en');
    fixture = TestBed.createComponent(VolounteersPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
    await drawEverySlide(fixture);
  });

  describe('validity', () => {
    it('starts empty with Send disabled', () => {
      expect(page.volunteerForm.getRawValue()).toEqual({
        part: '', city: '', hours: null, name: '', email: '', number: null, phone: '', optional: '', approved: false,
      });
      expect(sendButton().classList).toContain('disabled');
    });

    // 0 hours is an answer, unlike null in the table below, so a plain truthiness check in the
    // rule would wrongly refuse it. The city is free text and need not be in a catalogue.
    it.each([
      ['every control filled', {}],
      ['no contribution', { optional: '' }],
      ['0 hours', { hours: 0 }],
      ['a place that names no catalogue city', { city: 'Atlantis' }],
    ])('is valid with %s', async (_case, change) => {
      await fill({ ...anApplication(), ...change });
      expect(page.volunteerForm.valid).toBe(true);
      expect(sendButton().classList).not.toContain('disabled');
    });

    it.each([
      ['no part', { part: '' }],
      ['no place', { city: '' }],
      ['no hours', { hours: null }],
      ['no name', { name: '' }],
      ['an address without "@"', { email: 'ana.example.org' }],
      ['no phone', { number: null, phone: '' }],
    ])('keeps Send disabled with %s', async (_case, change) => {
      await fill({ ...anApplication(), ...change });
      expect(page.volunteerForm.valid).toBe(false);
      expect(sendButton().classList).toContain('disabled');
    });

    it.each([
      ['en', ['Promoters', 'People that connect ']],
      ['mk', ['Промотери', 'Луѓе кои поврзуваат']],
    ] as const)('offers the parts as the texts shown in %s, blanks included', async (code, parts) => {
      // The language changes after the screen is drawn, so the options have to be recomputed and
      // not kept from setup.
      useDictionary(TestBed.inject(TranslateService), code);
      fixture.detectChanges();
      await fixture.whenStable();
      expect(await choicesOf(fixture, pickersIn(fixture)[0]!)).toEqual(parts);
    });
  });

  describe('create', () => {
    it('while offline shows the offline notice only', async () => {
      // Being offline is checked ahead of any sending, so even a valid form is neither stored nor
      // mailed.
      doubles.network.status = false;
      await fill();
      await page.create();
      expect(doubles.network.presentError).toHaveBeenCalledOnce();
      expect(doubles.mail.posts).toHaveLength(0);
      expect(doubles.store.add).not.toHaveBeenCalled();
    });

    // Without a known language there is no text to show, so no alert is expected; the incomplete
    // form must still not be sent.
    it.each([
      ['en', [{ header: 'All fields are mandatory ', message: 'Please fill all fields', buttons: ['OK'] }]],
      ['mk', [{ header: 'Сите полиња се задолжителни ', message: 'Ве молам пополнете ги сите полиња.', buttons: ['OK'] }]],
      ['no language known', []],
    ] as const)('on an incomplete form alerts in %s and posts nothing', async (code, alerts) => {
      doubles.language.lang = code === 'no language known' ? undefined : code;
      doubles.network.status = true;
      await fill({ ...anApplication(), hours: null });
      // Calls the method directly, because the button is disabled while the form is invalid.
      await page.create();
      expect(doubles.overlays.alerts).toEqual(alerts);
      expect(doubles.mail.posts).toHaveLength(0);
    });

    it.each([
      ['en', [{ message: 'Thank you for your registration', duration: 2000 }]],
      ['mk', [{ message: 'Ви благодариме за вашата регистрација', duration: 2000 }]],
      ['no language known', []],
    ] as const)('stores, then mails, thanks in %s and moves home', async (code, toasts) => {
      doubles.language.lang = code === 'no language known' ? undefined : code;
      // Keeps the store pending, so the empty mail list below proves that the mail waits for the
      // commit.
      doubles.store.holdAdds();
      await fill();
      const created = page.create();
      await settle();
      expect(doubles.store.add).toHaveBeenCalledExactlyOnceWith('volunteer', anApplication());
      expect(doubles.mail.posts).toHaveLength(0);

      doubles.store.commit();
      await settle();
      expect(doubles.mail.posts.map(({ path, body }) => ({ path, body }))).toEqual([
        { path: 'sendmailVolunteer', body: anApplication() },
      ]);
      doubles.mail.succeed();
      await created;
      expect(doubles.overlays.toasts).toEqual(toasts);
      // Holds for all three rows: with no language known the thanks is skipped, but the volunteer
      // is still taken home.
      expect(doubles.navigation.navigateForward).toHaveBeenCalledExactlyOnceWith('/home');
    });

    it('after a refused store tells the volunteer, mails nothing and keeps the form for another try', async () => {
      const refusal = new ServerFailure(0);
      doubles.store.refuseAdds(refusal);
      await fill();
      await page.create();
      await fixture.whenStable();
      expect(doubles.network.presentFailure).toHaveBeenCalledExactlyOnceWith(refusal);
      expect(doubles.mail.posts).toHaveLength(0);
      expect(doubles.navigation.navigateForward).not.toHaveBeenCalled();
      // The whole form must be unchanged, so the volunteer can press Send again without retyping.
      expect(page.volunteerForm.getRawValue()).toEqual(anApplication());
      expect(sendButton().classList).not.toContain('disabled');
    });

    it('ignores a second press while the first send is under way', async () => {
      await fill();
      const first = page.create();
      // Returns without waiting for the mail, which is answered only further down; a second send
      // would hang here.
      await page.create();
      await settle();
      expect(doubles.mail.posts).toHaveLength(1);
      doubles.mail.succeed();
      await first;
      expect(doubles.store.add).toHaveBeenCalledOnce();
    });
  });

  // The ratio is the current slide divided by the total: slide 2 of 3 gives 0.6666666666666666,
  // and the last slide fills the bar.
  it.each([
    [1, '0.3333333333333333'],
    [2, '0.6666666666666666'],
    [3, '1'],
  ])('draws slide %i of 3 as a bar filled to %s', (current, ratio) => {
    expect(page.customProgressBar(current, 3)).toContain(`scaleX(${ratio})`);
  });

  it('returns to the food hub backward', () => {
    page.navigateBackToPage();
    expect(doubles.navigation.navigateBack).toHaveBeenCalledWith('/brevan');
  });
});
