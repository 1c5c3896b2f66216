import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Donor, Keyed, Volunteer } from '@brevan/model';
import { foodDoubles, provideFoodDoubles, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { ViewDetailedDonationsPage } from './view-detailed-donations.page';

const KEY = '01ARZ3NDEKTSV4RRFFQ69G5FAV';

const anOffer = (change: Partial<Keyed<Donor>> = {}): Keyed<Donor> => ({
  key: KEY,
  category: 'Хотел',
  name: 'Hotel Tirana',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Breakfast leftovers',
  email: 'hotel@example.org',
  number: 42123456,
  delivery: 'We bring it',
  other: 'Call first',
  approved: false,
  ...change,
});

const aVolunteer = (key: string, email: string, approved = false): Keyed<Volunteer> => ({
  key, part: 'Promoters', city: 'Skopje', hours: 3, name: key, email, number: 1, optional: '', approved,
});

const aRequester = { name: 'Marta', surname: 'Kola', email: 'marta@example.org', number: 69111222, comment: '' };

describe('ViewDetailedDonationsPage', () => {
  let doubles: FoodDoubles;
  let fixture: ComponentFixture<ViewDetailedDonationsPage>;
  let page: ViewDetailedDonationsPage;
  let navigateByUrl: ReturnType<typeof vi.spyOn>;

  const text = (selector: string): string => fixture.nativeElement.querySelector(selector).textContent;
  const requestButton = (): HTMLElement => fixture.nativeElement.querySelector('fd-button');
  const open = async (id: string, donors: Keyed<Donor>[]) => {
    fixture.componentRef.setInput('id', id);
    doubles.store.donors.next(donors);
    await fixture.whenStable();
  };
  const fillRequest = async (change: Partial<typeof aRequester> = {}) => {
    page.requestDonationForm.patchValue({ ...aRequester, ...change });
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    TestBed.configureTestingModule({ providers: [...provideFoodDoubles(doubles), provideRouter([])] });
    useDictionary(TestBed.inject(TranslateService), 'en');
    navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(ViewDetailedDonationsPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  describe('the offer', () => {
    it('shows the record of the path\'s key, approved or not, with fixed English labels', async () => {
      await open(KEY, [anOffer({ key: '01ARZ3NDEKTSV4RRFFQ69G5FAA', name: 'Other' }), anOffer()]);
      expect(text('ion-title')).toBe('Hotel Tirana');
      expect(text('ion-card-title')).toBe('Name of Donator: Hotel Tirana');
      expect(text('ion-card-subtitle')).toBe('Category: Хотел');
      expect([...fixture.nativeElement.querySelectorAll('ion-card-content p')].map((p: Element) => p.textContent)).toEqual([
        'Location:  Albania ',
        'Location:  Tirana ',
        'Type of Donation: Breakfast leftovers',
        'Type of Delivery: We bring it',
        'Contact email: hotel@example.org',
        'Contact phone: 42123456',
        'Other: Call first',
      ]);
    });

    it('follows the record while open, empties when it goes, and follows a change of the path\'s key', async () => {
      await open(KEY, [anOffer()]);
      doubles.store.donors.next([anOffer({ name: 'Hotel Tirana, renamed' })]);
      await fixture.whenStable();
      expect(text('ion-title')).toBe('Hotel Tirana, renamed');

      doubles.store.donors.next([]);
      await fixture.whenStable();
      expect(text('ion-title')).toBe('');
      expect(text('ion-card-title')).toBe('Name of Donator: ');

      const other = '01ARZ3NDEKTSV4RRFFQ69G5FAB';
      doubles.store.donors.next([anOffer({ key: other, name: 'Bakery' })]);
      fixture.componentRef.setInput('id', other);
      await fixture.whenStable();
      expect(text('ion-title')).toBe('Bakery');
    });

    it('with a key no record has shows empty values, and a valid request does nothing', async () => {
      await open('01ARZ3NDEKTSV4RRFFQ69G5FZZ', [anOffer()]);
      expect(text('ion-title')).toBe('');
      expect(text('ion-card-subtitle')).toBe('Category: ');
      await fillRequest();
      expect(requestButton().classList).not.toContain('disabled');
      await page.request();
      expect(doubles.mail.posts).toHaveLength(0);
    });
  });

  describe('validity', () => {
    it.each([
      ['every control filled', {}, true],
      ['no comment', { comment: '' }, true],
      ['no name', { name: '' }, false],
      ['no surname', { surname: '' }, false],
      ['an address without "@"', { email: 'marta.example.org' }, false],
      ['no phone', { number: null as unknown as number }, false],
    ])('with %s the request button is pressable: %s', async (_case, change, valid) => {
      await fillRequest(change);
      expect(page.requestDonationForm.valid).toBe(valid);
      expect(requestButton().classList.contains('disabled')).toBe(!valid);
    });
  });

  describe('request', () => {
    const theRequest = (volunteerMail?: string) => ({
      ...aRequester,
      donorEmail: 'hotel@example.org',
      donorContactPhone: 42123456,
      donorName: 'Hotel Tirana',
      type: 'Breakfast leftovers',
      ...(volunteerMail === undefined ? {} : { volunteerMail }),
      completed: false,
    });

    it.each([
      ['three volunteers, approved or not', [aVolunteer('V1', 'a@x.org', true), aVolunteer('V2', 'b@x.org'), aVolunteer('V3', 'c@x.org')], 'a@x.org,b@x.org,c@x.org'],
      ['no volunteers', [], ''],
    ])('with %s mails the request, then stores it and returns to the browser without a notice', async (_case, volunteers, mails) => {
      await open(KEY, [anOffer()]);
      doubles.store.volunteers.next(volunteers);
      await fillRequest();
      const requested = page.request();
      expect(doubles.mail.posts.map(({ path, body }) => ({ path, body }))).toEqual([
        { path: 'sendrequest', body: theRequest(mails) },
      ]);
      expect(doubles.store.createRequest).not.toHaveBeenCalled();

      doubles.mail.succeed();
      await requested;
      expect(doubles.store.createRequest).toHaveBeenCalledExactlyOnceWith(theRequest(mails));
      expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/brevan/donations');
      expect(doubles.overlays.toasts).toHaveLength(0);
    });

    it('sent before the volunteer list arrived, carries no volunteerMail at all', async () => {
      await open(KEY, [anOffer()]);
      await fillRequest();
      const requested = page.request();
      expect(doubles.mail.posts[0]!.body).not.toHaveProperty('volunteerMail');
      doubles.mail.succeed();
      await requested;
      expect(doubles.store.createRequest.mock.calls[0]![0]).not.toHaveProperty('volunteerMail');
    });

    it('carries the donor\'s fields and the volunteers\' addresses as they are at the press', async () => {
      await open(KEY, [anOffer()]);
      doubles.store.volunteers.next([aVolunteer('V1', 'a@x.org')]);
      doubles.store.volunteers.next([aVolunteer('V1', 'a@x.org'), aVolunteer('V2', 'b@x.org')]);
      doubles.store.donors.next([anOffer({ email: 'front-desk@example.org', number: 42999999 })]);
      await fillRequest();
      void page.request();
      expect(doubles.mail.posts[0]!.body).toMatchObject({
        donorEmail: 'front-desk@example.org',
        donorContactPhone: 42999999,
        volunteerMail: 'a@x.org,b@x.org',
      });
    });

    it('after a failed mail shows the failure, stores nothing, stays and keeps the form', async () => {
      await open(KEY, [anOffer()]);
      await fillRequest();
      const requested = page.request();
      doubles.mail.fail(0, '');
      await requested;
      await fixture.whenStable();
      expect(doubles.network.presentToast).toHaveBeenCalledOnce();
      expect(doubles.network.presentToast.mock.calls[0]![0]).not.toBe('');
      expect(doubles.store.createRequest).not.toHaveBeenCalled();
      expect(navigateByUrl).not.toHaveBeenCalled();
      expect(page.requestDonationForm.getRawValue()).toMatchObject(aRequester);
      expect(requestButton().classList).not.toContain('disabled');
    });

    it('ignores a second press while the first request is under way', async () => {
      await open(KEY, [anOffer()]);
      await fillRequest();
      const first = page.request();
      await page.request();
      expect(doubles.mail.posts).toHaveLength(1);
      doubles.mail.succeed();
      await first;
      expect(doubles.store.createRequest).toHaveBeenCalledOnce();
    });
  });

  it('ends both feeds when the screen is left', () => {
    fixture.destroy();
    expect(doubles.store.donors.observed).toBe(false);
    expect(doubles.store.volunteers.observed).toBe(false);
  });
});
