/*
 * Checks the approved offers at two levels: the filter alone on a plain array, then the rendered
 * page against service doubles. The page tests share one set of doubles, a fixture and its page,
 * made anew for each test. A test hands a whole donor list to the store double, waits until the
 * fixture settles and reads the cards from the DOM. Country and city are chosen through the page's
 * own methods rather than by pressing a picker. The setup has already entered the screen once, so
 * counts of language refreshes start at one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router, type UrlTree } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Donor, Keyed } from '@brevan/model';
import { aDonor, keyed } from '@brevan/model/testing';
import { foodDoubles, provideFoodDoubles, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { CARDS_AT_ONCE } from '../../frame/drawn-in-steps/drawn-in-steps';
import { ALL_CITIES, approvedIn, ViewAllDonationsPage } from './view-all-donations.page';
import { choiceShown, choicesOf, pickersIn } from '../../forms/picker/picker.testing';

/**
 * The changes are spread last, so a test can override the name or the approval. The key goes into
 * the name, so that 'A' gives the card title "Donor A" and tells which offer is drawn.
 */
const anOffer = (key: string, change: Partial<Keyed<Donor>> = {}): Keyed<Donor> =>
  keyed(key, aDonor({ name: `Donor ${key}`, email: `${key.toLowerCase()}@example.org`, approved: true, ...change }));

const keysOf = (donors: readonly Keyed<Donor>[]) => donors.map((donor) => donor.key);

describe('approvedIn', () => {
  // B, C and D each miss the boolean true in another way: false, the text 'true' and undefined. A
  // keeps the builder's own city, which the ' Tirana ' row relies on; G is approved too, but its
  // city has no blanks around it.
  const list = [
    anOffer('A'),
    anOffer('B', { approved: false }),
    anOffer('C', { approved: 'true' as unknown as boolean }),
    { ...anOffer('D'), approved: undefined } as unknown as Keyed<Donor>,
    anOffer('E', { city: ' Core ', location: ' Croatia ' }),
    anOffer('F', { city: ' Core ', location: ' Bosnia and Herzegovina ' }),
    anOffer('G', { city: 'Tirana' }),
  ];

  it.each([
    ['no city chosen yet', undefined, ['A', 'E', 'F', 'G']],
    ['"all"', ALL_CITIES, ['A', 'E', 'F', 'G']],
    ['" Tirana ", which a stored city without its blanks does not match', ' Tirana ', ['A']],
    ['" Core ", whatever country the offer is from', ' Core ', ['E', 'F']],
    ['a city with no approved offer', ' Elbasan ', []],
  ])('shows only offers approved with the boolean true, for %s', (_case, city, keys) => {
    // No time is passed, so pickup windows are judged by the real clock.
    expect(keysOf(approvedIn(list, city))).toEqual(keys);
  });
});

describe('ViewAllDonationsPage', () => {
  let doubles: FoodDoubles;
  let fixture: ComponentFixture<ViewAllDonationsPage>;
  let page: ViewAllDonationsPage;

  const cardTitles = (): string[] =>
    [...fixture.nativeElement.querySelectorAll('.card-subtitle')].map((title: Element) => title.textContent!.trim());
  // Each delivery replaces the list before it, so a test passes every offer that should still
  // exist, not only the new ones.
  const deliver = async (donors: Keyed<Donor>[]) => {
    doubles.store.donors.next(donors);
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    TestBed.configureTestingModule({ imports: [ViewAllDonationsPage], providers: [...provideFoodDoubles(doubles), provideRouter([])] });
    // The alerts' form is deferred until a city is chosen.
    await TestBed.compileComponents();
    useDictionary(TestBed.inject(TranslateService), 'en');
    fixture = TestBed.createComponent(ViewAllDonationsPage);
    page = fixture.componentInstance;
    // What Ionic does at every opening of the screen.
    page.ionViewWillEnter();
    await fixture.whenStable();
  });

  it('opens with the language refreshed, the catalogue loaded and no cards until the list arrives', () => {
    expect(doubles.language.init).toHaveBeenCalledOnce();
    expect(page.countries().map((entry) => entry.country)).toContain('Albania');
    expect(cardTitles()).toEqual([]);
    // The one picker is the country's; the city's joins it only once a country has filled the
    // cities.
    expect(pickersIn(fixture)).toHaveLength(1);
  });

  it('follows the live list: an offer approved while the screen is open shows at once', async () => {
    await deliver([anOffer('A'), anOffer('B', { approved: false })]);
    expect(cardTitles()).toEqual(['Donor A']);
    await deliver([anOffer('A'), anOffer('B')]);
    expect(cardTitles()).toEqual(['Donor A', 'Donor B']);
  });

  it('draws the first cards at once and the next ones each time the list is scrolled to its end, in the list\'s order', async () => {
    // Two full steps and five cards over: the first drawing and one scroll reach 2 *
    // CARDS_AT_ONCE, so only the second scroll brings the last five.
    const many = Array.from({ length: 2 * CARDS_AT_ONCE + 5 }, (_, index) => anOffer(`K${String(index).padStart(3, '0')}`));
    await deliver(many);
    expect(cardTitles()).toEqual(many.slice(0, CARDS_AT_ONCE).map((offer) => offer.name));
    const endOfList = fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLElement & { complete: () => Promise<void> };
    const scrolledToEnd = async () => {
      // Fired by hand, so the test does not depend on real heights or scroll positions.
      endOfList.dispatchEvent(new CustomEvent('ionInfinite', { detail: undefined }));
      await fixture.whenStable();
    };
    Object.assign(endOfList, { complete: async () => undefined });
    await scrolledToEnd();
    await scrolledToEnd();
    expect(cardTitles()).toEqual(many.map((offer) => offer.name));
    // Entered again, the screen draws its first cards only.
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(cardTitles()).toHaveLength(CARDS_AT_ONCE);
  });

  it('shows on a card the name, the country, and the address, category and delivery, each after one blank', async () => {
    await deliver([anOffer('A')]);
    // The element is kept across the change of language below, so the new title has to appear in
    // the same card.
    const card: HTMLElement = fixture.nativeElement.querySelector('ion-card');
    // The country in Macedonian on a Macedonian screen, as stored on an English one.
    expect(card.querySelector('.card-title')!.textContent).toBe(' Албанија ');
    doubles.language.shown.set('en');
    await fixture.whenStable();
    expect(card.querySelector('.card-title')!.textContent).toBe(' Albania ');
    expect([...card.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      ' a@example.org',
      ' Restaurant',
      ' We bring it',
    ]);
    // The offer's city is Tirana, yet the card names only the country.
    expect(card.textContent).not.toContain('Tirana');
  });

  it('shows the small photos of an offer at a fixed size, loaded lazily and named after the offer; none for an offer without', async () => {
    // An offer keeps its photos as one string of ids joined by commas: two ids of 22 characters
    // give two images, counted from 1 in their alt texts.
    await deliver([anOffer('A', { photos: `${'P'.repeat(22)},${'Q'.repeat(22)}` }), anOffer('B')]);
    const [withPhotos, without] = [...fixture.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];
    // The source is read as an attribute because the src property would give the address resolved
    // against the page's own.
    const photos = [...withPhotos!.querySelectorAll('img')].map((image) => [image.getAttribute('src'), image.alt, image.width, image.height, image.getAttribute('loading')]);
    expect(photos).toEqual([
      [`/api/photos/${'P'.repeat(22)}/small`, 'Photo 1 of 2 of the offer of Donor A', 96, 96, 'lazy'],
      [`/api/photos/${'Q'.repeat(22)}/small`, 'Photo 2 of 2 of the offer of Donor A', 96, 96, 'lazy'],
    ]);
    expect(without!.querySelectorAll('img')).toHaveLength(0);
  });

  it('fills the city picker from a country, "all" first, without changing the cards', async () => {
    await deliver([anOffer('A'), anOffer('E', { city: ' Core ' })]);
    // The city is chosen before the country, so that Donor E staying alone shows that a new
    // country leaves the narrowing in place.
    page.filterCity(' Core ');
    await fixture.whenStable();
    page.getCities(' Albania ');
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['Donor E']);
    expect(await choicesOf(fixture, pickersIn(fixture)[1]!)).toEqual([
      'all', ' Elbasan ', ' Petran ', ' Pogradec ', ' Shkoder ', ' Tirana ', ' Ura Vajgurore ',
    ]);
  });

  it('offers the alerts of a city once one is chosen, and none for "all"', async () => {
    const subscription = () => fixture.nativeElement.querySelector('app-alert-subscription');
    expect(subscription()).toBeNull();
    page.filterCity(' Tirana ');
    // The deferred form appears once its code has loaded, which a single wait may not cover, so
    // the check is repeated until it passes.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(subscription()?.textContent).toContain('Tell me about new offers in this city');
    });
    page.filterCity(ALL_CITIES);
    await fixture.whenStable();
    expect(subscription()).toBeNull();
  });

  it('narrows the live list to the chosen city and widens it again for "all", refreshing the language', async () => {
    await deliver([anOffer('A'), anOffer('E', { city: ' Core ' })]);
    page.filterCity(' Tirana ');
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['Donor A']);
    // H takes the builder's city and joins the narrowed cards at once, while E is delivered again
    // and stays hidden.
    await deliver([anOffer('A'), anOffer('E', { city: ' Core ' }), anOffer('H')]);
    expect(cardTitles()).toEqual(['Donor A', 'Donor H']);

    page.filterCity(ALL_CITIES);
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['Donor A', 'Donor E', 'Donor H']);
    // One refresh comes from entering the screen in the setup and one from "all"; choosing '
    // Tirana ' adds none.
    expect(doubles.language.init).toHaveBeenCalledTimes(2);
  });

  it('entered again after a detail, shows no country or city chosen and every approved offer, and refreshes the language', async () => {
    await deliver([anOffer('A'), anOffer('E', { city: ' Core ', location: ' Croatia ' })]);
    page.getCities(' Croatia ');
    page.filterCity(' Core ');
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['Donor E']);

    // The same page instance is entered again, as when Ionic brings back a kept screen, so the old
    // choices are gone only if this call clears them.
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['Donor A', 'Donor E']);
    expect(page.countryChoice()).toBeUndefined();
    expect(pickersIn(fixture)).toHaveLength(1);
    expect(choiceShown(pickersIn(fixture)[0]!)).toBe('');
    expect(doubles.language.init).toHaveBeenCalledTimes(2);
  });

  it('leads from a card to the detail path of its record', async () => {
    // The router has no routes here, so the navigation is caught and answered with true; the link
    // hands over a UrlTree, which is turned into text to compare the path.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await deliver([anOffer('01ARZ3NDEKTSV4RRFFQ69G5FAV')]);
    fixture.nativeElement.querySelector('fd-button').click();
    expect((navigate.mock.calls[0]![0] as UrlTree).toString()).toBe('/brevan/donations/01ARZ3NDEKTSV4RRFFQ69G5FAV');
  });

  it('ends its feed when the screen is left', () => {
    fixture.destroy();
    // Destroying the fixture ends the subscription behind the page's signal at once, so nothing
    // needs to be awaited.
    expect(doubles.store.donors.observed).toBe(false);
  });
});
