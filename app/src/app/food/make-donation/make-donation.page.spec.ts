/*
 * Drives the donation form from an empty screen to a sent offer, with doubles in place of the
 * services. The setup creates the page, draws its deferred slides and leaves the form empty; fill
 * then puts in a valid offer, which a test may spoil in one field. The order pinned down for a
 * send is connection, form validity, photos, store, mail notice, and last the thanks and the way
 * home. Where a double has to be settled midway, a test starts create() without awaiting it, calls
 * settle() until the page waits on that double, answers it, and only then awaits the result.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { Donor } from '@brevan/model';
import { ServerFailure } from '../../services/server-failure';
import { drawEverySlide, foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { MakeDonationPage } from './make-donation.page';
import { choicesOf, pickersIn } from '../../forms/picker/picker.testing';

/**
 * Computed once on load, so each offer built here carries the same text and compares equal. Two
 * days ahead lies inside the window the form accepts, which ends after 14 days.
 */
const IN_TWO_DAYS = new Date(Date.now() + 2 * 86_400_000).toISOString();

/**
 * Builds a new object per call, so tests can spread changes over it. The type is widened to what
 * the controls hold, where number may be null. The blanks around country and city belong to the
 * values: the pickers offer ' Tirana ' in that form, and the store receives it unchanged. The
 * number is the phone without blanks and leading zero, '070 123 456' giving 70123456.
 */
const anOffer = (): Omit<Donor, 'number' | 'phone' | 'availableUntil'> & { number: number | null; phone: string; availableUntil: string } => ({
  category: 'Ресторан',
  name: 'Kitchen of Tirana',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread, 20 loaves a day',
  email: 'kitchen@example.org',
  number: 70123456,
  phone: '070 123 456',
  delivery: 'Pick-up at the back door',
  other: 'Nothing',
  approved: false,
  availableUntil: IN_TWO_DAYS,
});

describe('MakeDonationPage', () => {
  let doubles: FoodDoubles;
  let fixture: ComponentFixture<MakeDonationPage>;
  let page: MakeDonationPage;

  // Looked up afresh on each call; the tests read whether Send is enabled from the 'disabled'
  // class on this element.
  const sendButton = (): HTMLElement => fixture.nativeElement.querySelector('fd-button');
  const fill = async (offer = anOffer()) => {
    // setValue throws unless each control gets a value, so a control added to the form needs an
    // entry in anOffer as well.
    page.registrationForm.setValue(offer);
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    // Manual keeps deferred blocks undrawn until a test renders them, which lets one test below
    // look at a screen that is only half there.
    TestBed.configureTestingModule({ imports: [MakeDonationPage], providers: provideFoodDoubles(doubles), deferBlockBehavior: DeferBlockBehavior.Manual });
    await TestBed.compileComponents();
    useDictionary(TestBed.inject(TranslateService), 'en');
    fixture = TestBed.createComponent(MakeDonationPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
    // Tests below query fields on later slides, which are not in the document until their blocks
    // have been rendered.
    await drawEverySlide(fixture);
  });

  describe('validity', () => {
    it('starts empty, not approved, ready to be picked up until the end of tomorrow, with Send disabled', () => {
      // Worked out in local time, as 23:59:00.000 of the next day, and compared as UTC text.
      // setDate rolls over month ends: the 31st plus one becomes the 1st.
      const endOfTomorrow = new Date();
      endOfTomorrow.setDate(endOfTomorrow.getDate() + 1);
      endOfTomorrow.setHours(23, 59, 0, 0);
      expect(page.registrationForm.getRawValue()).toEqual({
        category: '', name: '', location: '', city: '', typeOfDonation: '', email: '',
        number: null, phone: '', delivery: '', other: '', approved: false, availableUntil: endOfTomorrow.toISOString(),
      });
      expect(sendButton().classList).toContain('disabled');
    });

    it('sends nothing while the screen is still being drawn, and checks what was put in meanwhile once its rules are held', async () => {
      // A second page, because the one from the setup has all its slides drawn already.
      const opening = TestBed.createComponent(MakeDonationPage);
      const early = opening.componentInstance;
      early.registrationForm.setValue({ ...anOffer(), email: 'kitchen.example.org' });
      // Neither a post nor an add may come of this press, although the form has values in it.
      await early.create();
      expect(doubles.mail.posts).toHaveLength(0);
      expect(doubles.store.add).not.toHaveBeenCalled();

      await opening.whenStable();
      // Only the outer blocks are rendered, not the ones nested in them; that is enough for the
      // address put in earlier to be found invalid.
      for (const block of await opening.getDeferBlocks()) await block.render(DeferBlockState.Complete);
      expect(early.registrationForm.controls.email.invalid).toBe(true);
      expect((opening.nativeElement as HTMLElement).querySelector('fd-button')?.classList).toContain('disabled');
      opening.destroy();
    });

    it('enables Send once every control holds a valid value', async () => {
      await fill();
      expect(page.registrationForm.valid).toBe(true);
      expect(sendButton().classList).not.toContain('disabled');
    });

    // Each row spoils one thing in a valid offer, so nothing else can disable Send. The phone rows
    // change two controls, since number and phone hold the same input in two forms. The time rows
    // fall just outside the window: one minute in the past, and 15 days ahead against a limit of
    // 14.
    it.each([
      ['no category', { category: '' }],
      ['no name', { name: '' }],
      ['a name of blanks only', { name: '   ' }],
      ['no country', { location: '' }],
      ['no city', { city: '' }],
      ['no description', { typeOfDonation: '' }],
      ['no address', { email: '' }],
      ['an address without "@"', { email: 'kitchen.example.org' }],
      ['no phone', { number: null, phone: '' }],
      ['a phone of words', { number: null, phone: 'call me' }],
      ['no delivery', { delivery: '' }],
      ['no "other", although its label reads "Something else to add"', { other: '' }],
      ['a pickup time that has passed', { availableUntil: new Date(Date.now() - 60_000).toISOString() }],
      ['a pickup time more than 14 days ahead', { availableUntil: new Date(Date.now() + 15 * 86_400_000).toISOString() }],
    ])('keeps Send disabled with %s', async (_case, change) => {
      await fill({ ...anOffer(), ...change });
      expect(page.registrationForm.valid).toBe(false);
      expect(sendButton().classList).toContain('disabled');
    });
  });

  describe('pickers', () => {
    it('shows no city picker before a country is chosen', () => {
      expect(page.cities()).toBeUndefined();
      // The two are category and country; the city picker joins them as the third, at index 2.
      expect(pickersIn(fixture)).toHaveLength(2);
    });

    it('lists the chosen country\'s cities and keeps a city chosen before until another is chosen', async () => {
      // The blanks around the value must not hinder the lookup: ' Albania ' finds the catalogue
      // entry 'Albania'.
      page.registrationForm.controls.location.setValue(' Albania ');
      await fixture.whenStable();
      expect(page.cities()).toEqual(['Elbasan', 'Petran', 'Pogradec', 'Shkoder', 'Tirana', 'Ura Vajgurore']);
      expect(await choicesOf(fixture, pickersIn(fixture)[2]!)).toContain(' Tirana ');

      page.registrationForm.controls.city.setValue(' Tirana ');
      page.registrationForm.controls.location.setValue(' Croatia ');
      // The list changes at once with the country, while the city control is left alone, so '
      // Tirana ' stays although Croatia does not list it.
      expect(page.cities()).toEqual(['Core', 'Rijeka', 'Rijeka', 'Split']);
      expect(page.registrationForm.controls.city.value).toBe(' Tirana ');
    });

    it.each([
      ['en', 'Restaurant'],
      ['mk', 'Ресторан'],
    ] as const)('offers the categories as the texts shown in %s', async (code, restaurant) => {
      // The setup loaded English, so the 'mk' row also shows that the choices follow a change of
      // language on a page already drawn.
      useDictionary(TestBed.inject(TranslateService), code);
      fixture.detectChanges();
      await fixture.whenStable();
      expect((await choicesOf(fixture, pickersIn(fixture)[0]!))[1]).toBe(restaurant);
    });

    it('keeps a phone as typed, its number without the leading zero, and an emptied one as no value', async () => {
      const phone: HTMLInputElement = fixture.nativeElement.querySelector('input[type="tel"]');
      // Setting the value from code fires no event, so the input event has to be dispatched for
      // the form to notice.
      phone.value = '070 123 456';
      phone.dispatchEvent(new Event('input'));
      expect(page.registrationForm.controls.phone.value).toBe('070 123 456');
      // Blanks are dropped and the leading zero is lost in the number, which is why the typed text
      // is kept in a control of its own.
      expect(page.registrationForm.controls.number.value).toBe(70123456);
      phone.value = '';
      phone.dispatchEvent(new Event('input'));
      // Null and not 0: Number('') is 0, which would pass for a phone that was given.
      expect(page.registrationForm.controls.number.value).toBeNull();
    });
  });

  describe('create', () => {
    it('while offline shows the offline notice only: no alert, no mail, no record', async () => {
      doubles.network.status = false;
      // The form is valid here, so nothing but the connection can stop the send.
      await fill();
      await page.create();
      expect(doubles.network.presentError).toHaveBeenCalledOnce();
      expect(doubles.mail.posts).toHaveLength(0);
      expect(doubles.overlays.alerts).toHaveLength(0);
      expect(doubles.store.add).not.toHaveBeenCalled();
    });

    it('tests the connection before the form', async () => {
      doubles.network.status = false;
      // The form is still empty, so the missing alert reveals the order: if validity were tested
      // first, the mandatory-fields alert would appear.
      await page.create();
      expect(doubles.network.presentError).toHaveBeenCalledOnce();
      expect(doubles.overlays.alerts).toHaveLength(0);
    });

    it.each([
      ['en', { header: 'All fields are mandatory ', message: 'Please fill all fields', buttons: ['OK'] }],
      ['mk', { header: 'Сите полиња се задолжителни ', message: 'Ве молам пополнете ги сите полиња.', buttons: ['OK'] }],
    ] as const)('on an incomplete form shows the alert in %s and posts nothing', async (code, alert) => {
      // The alert follows the language service and not the dictionary, which stays English in both
      // rows.
      doubles.language.lang = code;
      doubles.network.status = true;
      await fill({ ...anOffer(), email: 'kitchen.example.org' });
      await page.create();
      expect(doubles.overlays.alerts).toEqual([alert]);
      expect(doubles.mail.posts).toHaveLength(0);
    });

    it('on an incomplete form with no language known shows no alert and posts nothing', async () => {
      // Without a language there is no text to pick for the alert, but the incomplete form must
      // still be held back.
      doubles.language.lang = undefined;
      await page.create();
      expect(doubles.overlays.alerts).toHaveLength(0);
      expect(doubles.mail.posts).toHaveLength(0);
    });

    it('stores the offer, and only once the store committed it mails its notice, thanks and moves home', async () => {
      doubles.store.holdAdds();
      await fill();
      // Not awaited, because the add is held and create() cannot finish before commit() below.
      const created = page.create();
      await settle();
      expect(doubles.store.add).toHaveBeenCalledExactlyOnceWith('donors', anOffer());
      // The add has been called but not committed, so an empty list proves that the mail waits for
      // the commit and not merely for the call.
      expect(doubles.mail.posts).toHaveLength(0);

      doubles.store.commit();
      await settle();
      // The answer is the double's own Subject, of which only the presence matters.
      expect(doubles.mail.posts).toEqual([{ path: 'sendmail', body: anOffer(), answer: expect.anything() }]);
      // The notice is still unanswered at this point, so the thanks must not be out yet.
      expect(doubles.overlays.toasts).toHaveLength(0);
      doubles.mail.succeed();
      await created;
      expect(doubles.overlays.toasts).toEqual([{ message: 'Thank you for your donation', duration: 2000 }]);
      expect(doubles.navigation.navigateForward).toHaveBeenCalledExactlyOnceWith('/home');
      // These lines are texts for display, not the stored values: ' Tirana ' and ' Albania '
      // become one Macedonian 'Тирана, Албанија', although the toast is English, and the phone
      // appears as typed, with its zero.
      expect(doubles.confirmation.show).toHaveBeenCalledExactlyOnceWith('offer', [
        { label: 'NAME', value: 'Kitchen of Tirana' },
        { label: 'OFFERED', value: 'Bread, 20 loaves a day' },
        { label: 'CITY', value: 'Тирана, Албанија' },
        { label: 'EMAIL', value: 'kitchen@example.org' },
        { label: 'NUMBER', value: '070 123 456' },
      ]);
    });

    it.each([
      ['mk', [{ message: 'Ви благодариме за вашата донацијата', duration: 2000 }]],
      ['no language known', []],
    ] as const)('thanks in %s', async (code, toasts) => {
      // An unknown language costs only the toast; the offer is sent and the page goes home all the
      // same.
      doubles.language.lang = code === 'mk' ? 'mk' : undefined;
      await fill();
      const created = page.create();
      await settle();
      doubles.mail.succeed();
      await created;
      expect(doubles.overlays.toasts).toEqual(toasts);
      expect(doubles.navigation.navigateForward).toHaveBeenCalledWith('/home');
    });

    it('after a refused store shows the failure, mails nothing, keeps the form and lets Send be pressed again', async () => {
      const refusal = new ServerFailure(503);
      doubles.store.refuseAdds(refusal);
      await fill();
      // Can be awaited directly: the refused add settles by itself, and no mail is posted that
      // would need an answer.
      await page.create();
      await fixture.whenStable();
      expect(doubles.network.presentFailure).toHaveBeenCalledExactlyOnceWith(refusal);
      expect(doubles.mail.posts).toHaveLength(0);
      expect(doubles.overlays.toasts).toHaveLength(0);
      expect(doubles.navigation.navigateForward).not.toHaveBeenCalled();
      expect(doubles.confirmation.show).not.toHaveBeenCalled();
      expect(page.registrationForm.getRawValue()).toEqual(anOffer());
      // Send must come back after a failure, or the user could not try again with the form that
      // was kept.
      expect(sendButton().classList).not.toContain('disabled');
    });

    it('after a failed notice keeps the form, and a second press mails the stored offer without storing it again', async () => {
      await fill();
      const first = page.create();
      await settle();
      // The add has committed by now, so the offer is already stored when the notice fails.
      doubles.mail.fail(500, 'The mail notice could not be queued.');
      await first;
      expect(doubles.network.presentFailure).toHaveBeenCalledOnce();
      expect(doubles.navigation.navigateForward).not.toHaveBeenCalled();
      expect(page.registrationForm.getRawValue()).toEqual(anOffer());

      // The page has to remember that the offer is stored and go straight to the mail. The single
      // add asserted below shows that the retry makes no second record.
      const again = page.create();
      await settle();
      expect(doubles.mail.posts).toHaveLength(2);
      // Settles the second post, the newest; the first has already ended in an error.
      doubles.mail.succeed();
      await again;
      expect(doubles.store.add).toHaveBeenCalledOnce();
      expect(doubles.navigation.navigateForward).toHaveBeenCalledExactlyOnceWith('/home');
    });

    it('ignores further presses while a send is under way and after it succeeded, until the screen has been left', async () => {
      await fill();
      const first = page.create();
      // Gives the template time to show the send under way before the class is read.
      await fixture.whenStable();
      expect(sendButton().classList).toContain('disabled');
      // Awaiting this press returns because it is ignored; a press that was let through would wait
      // on a mail answer of its own.
      await page.create();
      await settle();
      doubles.mail.succeed();
      await first;
      // The first send is over, so it is its success that blocks this press and not work still in
      // progress.
      await page.create();
      expect(doubles.store.add).toHaveBeenCalledOnce();
      expect(doubles.mail.posts).toHaveLength(1);

      // Leaving lifts the block, so a page instance shown again can send another offer, which
      // counts as a second add.
      page.ionViewDidLeave();
      // Not awaited, since the test never answers the mail of this third send.
      void page.create();
      await settle();
      expect(doubles.store.add).toHaveBeenCalledTimes(2);
    });
  });

  describe('slides', () => {
    // The ratio is the current slide divided by the total: slide 3 of 4 gives scaleX(0.75), and
    // the last slide fills the bar.
    it.each([
      [1, 0.25],
      [2, 0.5],
      [3, 0.75],
      [4, 1],
    ])('draws slide %i of 4 as a bar filled to %f', (current, ratio) => {
      const markup = page.customProgressBar(current, 4);
      expect(markup).toContain('height: 4px');
      expect(markup).toContain('top: 6px');
      expect(markup).toContain('width: 100%');
      expect(markup).toContain(`scaleX(${ratio})`);
      expect(markup).toContain('transition-duration: 300ms');
    });

    it('draws the bar into the pager when the slides first show, without dots', async () => {
      await settle();
      const pager: HTMLElement = fixture.nativeElement.querySelector('.progress-pager');
      expect(pager.querySelector('.progress-bar .progress-bar-fill')).not.toBeNull();
      // The bar takes the place of Swiper's usual bullets, so none may be drawn beside it.
      expect(fixture.nativeElement.querySelector('.swiper-pagination-bullet')).toBeNull();
    });
  });

  describe('photos', () => {
    // Runs on across the tests of this group, so no two previews share an address.
    let previews = 0;
    const chooser = (): HTMLInputElement => fixture.nativeElement.querySelector('input[type="file"]');
    const addPhotos = async (...names: string[]) => {
      // The files of an input cannot be filled with a plain array, so the property is redefined on
      // the element; configurable allows a second call in the same test to redefine it. Each
      // file's content is its own name, which uploadedNames reads back.
      Object.defineProperty(chooser(), 'files', { configurable: true, value: names.map((name) => new File([name], `${name}.jpg`, { type: 'image/jpeg' })) });
      chooser().dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    const thumbnails = (): string[] =>
      [...fixture.nativeElement.querySelectorAll('.thumbnails img')].map((image) => (image as HTMLImageElement).alt);
    const addButton = (): HTMLIonButtonElement => fixture.nativeElement.querySelector('app-photo-picker ion-button');
    const removeButtons = (): HTMLElement[] => [...fixture.nativeElement.querySelectorAll('.thumbnails .remove')];
    // Lists uploads in the order they were started, with a repeated attempt as an entry of its
    // own.
    const uploadedNames = () => Promise.all(doubles.photos.uploads.map(({ file }) => file.text()));

    beforeEach(() => {
      // Previews get counted strings instead of real object URLs, so no image data is needed to
      // draw a thumbnail.
      URL.createObjectURL = vi.fn(() => `blob:photo-${(previews += 1)}`);
      URL.revokeObjectURL = vi.fn();
    });

    it('takes up to three photos, each shown as a thumbnail that can be removed', async () => {
      await addPhotos('a', 'b');
      // Two and two make four, one more than the limit, so only three thumbnails remain and the
      // add button is disabled.
      await addPhotos('c', 'd');
      expect(thumbnails()).toEqual(['Chosen photo 1', 'Chosen photo 2', 'Chosen photo 3']);
      expect(addButton().disabled).toBe(true);

      removeButtons()[0]!.click();
      await fixture.whenStable();
      expect(thumbnails()).toHaveLength(2);
      expect(addButton().disabled).toBe(false);
    });

    it('uploads the photos first, shows the progress, then stores and mails the offer naming them in order', async () => {
      await fill();
      await addPhotos('a', 'b');
      // Taking 'a' away and then adding 'c' leaves 'b', 'c', so the ids must follow the list as it
      // stands when Send is pressed.
      removeButtons()[0]!.click();
      await addPhotos('c');
      const created = page.create();
      await settle();
      await fixture.whenStable();
      // The double reports half of each file at once: half of the first of two one-byte photos is
      // 0.5 of 2 bytes, or 25 %.
      expect(fixture.nativeElement.querySelector('[role="status"]').textContent).toContain('Sending the photos… 25 %');
      expect(doubles.store.add).not.toHaveBeenCalled();
      doubles.photos.succeed('B'.repeat(22));
      // Photos go up one after another: the upload of 'c' starts only once 'b' has its id, so each
      // success needs its own settle().
      await settle();
      doubles.photos.succeed('C'.repeat(22));
      await settle();

      expect(await uploadedNames()).toEqual(['b', 'c']);
      // The ids are joined by a comma in the order of the thumbnails, and the same offer goes to
      // the store and into the mail.
      const offer = { ...anOffer(), photos: `${'B'.repeat(22)},${'C'.repeat(22)}` };
      expect(doubles.store.add).toHaveBeenCalledExactlyOnceWith('donors', offer);
      expect(doubles.mail.posts.map((post) => post.body)).toEqual([offer]);
      doubles.mail.succeed();
      await created;
      expect(doubles.navigation.navigateForward).toHaveBeenCalledWith('/home');
    });

    it('after a refused photo tells it, stores and mails nothing; another try uploads only what the server lacks', async () => {
      await fill();
      await addPhotos('a', 'b');
      const first = page.create();
      await settle();
      doubles.photos.succeed('A'.repeat(22));
      await settle();
      // Refuses 'b' after 'a' has been accepted, which leaves the send half done.
      doubles.photos.fail(415, 'Only JPEG, PNG, WebP and AVIF photos are accepted.');
      await first;
      await fixture.whenStable();
      expect(doubles.network.presentFailure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ key: 'PHOTO_UNSUPPORTED' }));
      expect(doubles.store.add).not.toHaveBeenCalled();
      expect(doubles.mail.posts).toHaveLength(0);
      // The progress line has to disappear after the failure, or the screen would still claim to
      // be sending.
      expect(fixture.nativeElement.querySelector('[role="status"]')).toBeNull();

      const again = page.create();
      await settle();
      doubles.photos.succeed('D'.repeat(22));
      await settle();
      // The id of 'a' from the first try is kept, so the second try adds only another 'b', and the
      // stored offer joins the old id with the new one.
      expect(await uploadedNames()).toEqual(['a', 'b', 'b']);
      expect(doubles.store.add).toHaveBeenCalledExactlyOnceWith('donors', { ...anOffer(), photos: `${'A'.repeat(22)},${'D'.repeat(22)}` });
      doubles.mail.succeed();
      await again;
    });
  });

  it('returns to the food hub backward', () => {
    page.navigateBackToPage();
    expect(doubles.navigation.navigateBack).toHaveBeenCalledWith('/brevan');
  });

  it('refreshes the language on opening', () => {
    // No Ionic outlet surrounds the page here, so the hook is called by hand.
    page.ionViewWillEnter();
    expect(doubles.language.init).toHaveBeenCalled();
  });
});
