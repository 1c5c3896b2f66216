/*
 * Checks the screen of a single offer, from finding its record by key to sending a request for it,
 * with doubles in place of the store, mail, network and overlays. `open` sets the path's key and
 * emits a donor list, `fillRequest` fills the form, and the tests then read the drawn text or call
 * `request()` themselves. A mail stays pending until a test answers it, and a store does too after
 * `holdAdds`, so each step of a send can be inspected before the next. `settle` lets a send run on
 * to the point where it waits.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Donor, Keyed } from '@brevan/model';
import { aDonor, keyed } from '@brevan/model/testing';
import { ServerFailure } from '../../services/server-failure';
import { foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { ViewDetailedDonationsPage } from './view-detailed-donations.page';

const KEY = '01ARZ3NDEKTSV4RRFFQ69G5FAV';

/** The offer shown, with the values the screen's lines are checked against. */
const anOffer = (change: Partial<Keyed<Donor>> = {}): Keyed<Donor> =>
  keyed(
    KEY,
    aDonor({
      category: 'Хотел',
      name: 'Hotel Tirana',
      typeOfDonation: 'Breakfast leftovers',
      email: 'hotel@example.org',
      number: 42123456,
      other: 'Call first',
      ...change,
    }),
  );

/**
 * The number is the phone without its leading zero and blanks: "069 111 222" gives 69111222. The
 * form holds both controls, so a change that clears the phone has to clear both.
 */
const aRequester = { name: 'Marta', surname: 'Kola', email: 'marta@example.org', number: 69111222, phone: '069 111 222', comment: '' };

describe('ViewDetailedDonationsPage', () => {
  let doubles: FoodDoubles;
  let fixture: ComponentFixture<ViewDetailedDonationsPage>;
  let page: ViewDetailedDonationsPage;
  let navigateByUrl: ReturnType<typeof vi.spyOn>;

  const text = (selector: string): string => fixture.nativeElement.querySelector(selector).textContent;
  const requestButton = (): HTMLElement => fixture.nativeElement.querySelector('fd-button');
  // Each call replaces the whole donor list. The key and the list may arrive in either order,
  // since the record is recomputed from both.
  const open = async (id: string, donors: Keyed<Donor>[]) => {
    fixture.componentRef.setInput('id', id);
    doubles.store.donors.next(donors);
    await fixture.whenStable();
  };
  const fillRequest = async (change: Partial<typeof aRequester> = {}) => {
    // patchValue leaves the donor's controls untouched; `request()` fills those itself.
    page.requestDonationForm.patchValue({ ...aRequester, ...change });
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    TestBed.configureTestingModule({ providers: [...provideFoodDoubles(doubles), provideRouter([])] });
    useDictionary(TestBed.inject(TranslateService), 'en');
    // No routes are provided, so a real navigation to the donations list would be rejected. The
    // spy has to be in place before a request runs.
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(ViewDetailedDonationsPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  describe('the offer', () => {
    it('shows the record of the path\'s key, approved or not, labelled in the language shown', async () => {
      doubles.language.shown.set('en');
      // The other offer comes first in the list, so a page that simply took the first record would
      // fail here.
      await open(KEY, [anOffer({ key: '01ARZ3NDEKTSV4RRFFQ69G5FAA', name: 'Other' }), anOffer()]);
      expect(text('app-screen-header [role="heading"]')).toBe('Hotel Tirana');
      expect(text('ion-card-title')).toBe('Name of Donator: Hotel Tirana');
      expect(text('ion-card-subtitle')).toBe('Category: Хотел');
      // The offer holds the phone only as the number 42123456, which cannot keep a leading zero,
      // yet the line must read 042123456. The blanks around the places come from the record and
      // are kept in the text.
      expect([...fixture.nativeElement.querySelectorAll('ion-card-content p')].map((p: Element) => p.textContent)).toEqual([
        'Location:  Albania ',
        'Location:  Tirana ',
        'Type of Donation: Breakfast leftovers',
        'Type of Delivery: We bring it',
        'Contact email: hotel@example.org',
        'Contact phone: 042123456',
        'Other: Call first',
      ]);

      // A Macedonian screen: Macedonian labels, and the places in Cyrillic; the record stays as stored.
      useDictionary(TestBed.inject(TranslateService), 'mk');
      // The dictionary changes the labels, while this signal changes the language of the place
      // names, so both have to be switched.
      doubles.language.shown.set('mk');
      await fixture.whenStable();
      expect(text('ion-card-title')).toBe('Име на донаторот: Hotel Tirana');
      expect([...fixture.nativeElement.querySelectorAll('ion-card-content p')].map((p: Element) => p.textContent).slice(0, 2)).toEqual([
        'Место:  Албанија ',
        'Место:  Тирана ',
      ]);
      // Only the display is translated: the record keeps its Latin spelling and its surrounding
      // blanks.
      expect(page.donator()?.city).toBe(' Tirana ');
    });

    it('follows the record while open, empties when it goes, and follows a change of the path\'s key', async () => {
      await open(KEY, [anOffer()]);
      // A new list with the same key stands for a live change to the record, which the open screen
      // has to pick up without a new `id`.
      doubles.store.donors.next([anOffer({ name: 'Hotel Tirana, renamed' })]);
      await fixture.whenStable();
      expect(text('app-screen-header [role="heading"]')).toBe('Hotel Tirana, renamed');

      // With the record gone `donator` is undefined, so the values turn blank while the labels
      // stay.
      doubles.store.donors.next([]);
      await fixture.whenStable();
      expect(text('app-screen-header [role="heading"]')).toBe('');
      expect(text('ion-card-title')).toBe('Name of Donator: ');

      const other = '01ARZ3NDEKTSV4RRFFQ69G5FAB';
      doubles.store.donors.next([anOffer({ key: other, name: 'Bakery' })]);
      fixture.componentRef.setInput('id', other);
      await fixture.whenStable();
      expect(text('app-screen-header [role="heading"]')).toBe('Bakery');
    });

    it('with a key no record has shows empty values, and a valid request does nothing', async () => {
      await open('01ARZ3NDEKTSV4RRFFQ69G5FZZ', [anOffer()]);
      expect(text('app-screen-header [role="heading"]')).toBe('');
      expect(text('ion-card-subtitle')).toBe('Category: ');
      await fillRequest();
      // The form's validity does not depend on a record being found, so the button stays
      // pressable; `request()` itself returns early when there is no donor.
      expect(requestButton().classList).not.toContain('disabled');
      await page.request();
      expect(doubles.mail.posts).toHaveLength(0);
    });
  });

  describe('validity', () => {
    // Each row overrides part of a valid requester; the last column is the expected validity, and
    // the button must be disabled exactly when the form is invalid.
    it.each([
      ['every control filled', {}, true],
      ['no comment', { comment: '' }, true],
      ['no name', { name: '' }, false],
      ['no surname', { surname: '' }, false],
      ['an address without "@"', { email: 'marta.example.org' }, false],
      ['no phone', { number: null as unknown as number, phone: '' }, false],
    ])('with %s the request button is pressable: %s', async (_case, change, valid) => {
      await fillRequest(change);
      expect(page.requestDonationForm.valid).toBe(valid);
      expect(requestButton().classList.contains('disabled')).toBe(!valid);
    });
  });

  describe('request', () => {
    // Both the store and the mail must receive this record: the requester's fields, the donor's
    // fields copied at the press, and the offer's key. It has no donorPhone because the offer
    // shown has none.
    const theRequest = {
      ...aRequester,
      donorEmail: 'hotel@example.org',
      donorContactPhone: 42123456,
      donorName: 'Hotel Tirana',
      type: 'Breakfast leftovers',
      completed: false,
      offer: KEY,
    };

    it('stores the request, then mails it and returns to the browser without a notice', async () => {
      // Holding the store open makes it possible to prove below that no mail leaves before the
      // store has committed.
      doubles.store.holdAdds();
      await open(KEY, [anOffer()]);
      await fillRequest();
      // Not awaited here: the promise settles only after the commit and the mail's answer, which
      // the test gives further down.
      const requested = page.request();
      await settle();
      // The volunteers' addresses are the server's to fill: the public may not read them.
      expect(doubles.store.createRequest).toHaveBeenCalledExactlyOnceWith(theRequest);
      expect(doubles.mail.posts).toHaveLength(0);

      doubles.store.commit();
      await settle();
      expect(doubles.mail.posts.map(({ path, body }) => ({ path, body }))).toEqual([{ path: 'sendrequest', body: theRequest }]);
      doubles.mail.succeed();
      await requested;
      expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/brevan/donations');
      // Success is told by the confirmation alone, so a toast as well would be a second message.
      expect(doubles.overlays.toasts).toHaveLength(0);
      expect(doubles.confirmation.show).toHaveBeenCalledExactlyOnceWith('request', [
        { label: 'REQUESTED', value: 'Breakfast leftovers' },
        { label: 'DONOR', value: 'Hotel Tirana' },
        { label: 'EMAIL', value: 'marta@example.org' },
      ]);
    });

    it('carries the donor\'s fields as they are at the press', async () => {
      await open(KEY, [anOffer()]);
      // This list arrives after the screen opened but before the press. The donor's fields are
      // copied inside `request()`, so 42999999 is expected and not the earlier 42123456.
      doubles.store.donors.next([anOffer({ email: 'front-desk@example.org', number: 42999999, phone: '042 999 999' })]);
      await fillRequest();
      // The mail is never answered in this test, so awaiting the request would hang; only the
      // stored record matters.
      void page.request();
      await settle();
      expect(doubles.store.createRequest.mock.calls[0]![0]).toMatchObject({
        donorEmail: 'front-desk@example.org',
        donorContactPhone: 42999999,
        donorPhone: '042 999 999',
      });
    });

    it('after a refused store shows the failure, mails nothing, stays and keeps the form', async () => {
      const refusal = new ServerFailure(0);
      doubles.store.refuseAdds(refusal);
      await open(KEY, [anOffer()]);
      await fillRequest();
      // Can be awaited directly, because a refused store ends the request before any mail is
      // waited for.
      await page.request();
      await fixture.whenStable();
      expect(doubles.network.presentFailure).toHaveBeenCalledExactlyOnceWith(refusal);
      expect(doubles.mail.posts).toHaveLength(0);
      expect(navigateByUrl).not.toHaveBeenCalled();
      // A partial match, since the raw value also holds the donor's fields, which were filled in
      // before the store refused.
      expect(page.requestDonationForm.getRawValue()).toMatchObject(aRequester);
      expect(requestButton().classList).not.toContain('disabled');
    });

    it('after a failed notice stays, and a second press mails the stored request without storing it again', async () => {
      await open(KEY, [anOffer()]);
      await fillRequest();
      const first = page.request();
      await settle();
      // The store has already committed at this point, so only the notice fails.
      doubles.mail.fail(0, '');
      await first;
      expect(doubles.network.presentFailure).toHaveBeenCalledOnce();
      expect(navigateByUrl).not.toHaveBeenCalled();

      const again = page.request();
      await settle();
      doubles.mail.succeed();
      await again;
      // One store but two mails: the sender remembers that this request is stored, so the retry
      // repeats only the notice and no duplicate record appears.
      expect(doubles.store.createRequest).toHaveBeenCalledOnce();
      expect(doubles.mail.posts).toHaveLength(2);
      expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/brevan/donations');
    });

    it('ignores further presses while a request is under way and after it succeeded, until the screen has been left', async () => {
      await open(KEY, [anOffer()]);
      await fillRequest();
      const first = page.request();
      // Returns at once because `sending` is already true, although the first request still waits
      // for its mail.
      await page.request();
      await settle();
      doubles.mail.succeed();
      await first;
      // `sending` stays true after a success, which blocks a repeat while the screen is still
      // being left.
      await page.request();
      expect(doubles.store.createRequest).toHaveBeenCalledOnce();

      // Ionic may keep a left page alive, so leaving has to reset the block by hand. The same
      // values then count as a new request and are stored a second time.
      page.ionViewDidLeave();
      void page.request();
      await settle();
      expect(doubles.store.createRequest).toHaveBeenCalledTimes(2);
    });
  });

  it('follows no volunteer list, which the public may not read, and ends its feed when the screen is left', () => {
    expect(doubles.store.getVolunteerList).not.toHaveBeenCalled();
    fixture.destroy();
    // Destroying the component must drop its subscription to the live list; otherwise each visit
    // would leave one behind.
    expect(doubles.store.donors.observed).toBe(false);
  });
});
