/*
 * Tests the offer page, where a donor follows an offer through its link, against a fake links
 * service answered by hand. Each test begins with the page created for the token secret and its
 * first read unanswered; show answers that read and waits until the page is drawn. One table
 * checks the state line, the request count and the Withdraw button for each view, and a longer
 * test walks through changing the pickup time and withdrawing.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Donor, Keyed, OfferLinkView } from '@brevan/model';
import { foodDoubles, provideFoodDoubles, settle } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { answer, FakeLinks } from '../link-screen.testing';
import { PrivateLinksService } from '../../services/private-links.service';
import { MyOfferPage } from './my-offer.page';

/**
 * 86,400,000 milliseconds are 24 hours, so the default offer's pickup time is still ahead while
 * the tests run.
 */
const IN_A_DAY = new Date(Date.now() + 86_400_000).toISOString();
/**
 * The fields given are spread last and win over the defaults. An explicit undefined wins too:
 * offer({ availableUntil: undefined }) has no pickup time, whereas offer() has the one a day
 * ahead.
 */
const offer = (fields: Partial<Donor> = {}): Keyed<Donor> => ({
  key: '01ARZ3NDEKTSV4RRFFQ69G5FAV', category: 'Restaurant', name: 'Kitchen', location: ' Albania ', city: ' Tirana ',
  typeOfDonation: 'Bread', email: 'kitchen@example.org', number: 1, delivery: 'Pick-up', other: 'None', approved: true,
  availableUntil: IN_A_DAY, ...fields,
});

describe('MyOfferPage', () => {
  let links: FakeLinks;
  let fixture: ComponentFixture<MyOfferPage>;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // The state line is found by its status role and trimmed, so the anchored patterns below can
  // match it from start to end.
  const state = () => fixture.nativeElement.querySelector('[role="status"]').textContent.trim();
  const press = async (title: string) => {
    [...fixture.nativeElement.querySelectorAll('fd-button, .pickup-choices ion-button')].find((button: Element) => button.textContent!.trim() === title).click();
    await fixture.whenStable();
  };
  // Answers the latest offer call, so it needs the page to have asked already, which the setup
  // below sees to.
  const show = async (view: OfferLinkView) => {
    answer(links.last('offer'), view);
    await settle();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    links = new FakeLinks();
    TestBed.configureTestingModule({
      providers: [...provideFoodDoubles(foodDoubles()), provideRouter([]), { provide: PrivateLinksService, useValue: links }],
    });
    useDictionary(TestBed.inject(TranslateService), 'en');
    fixture = TestBed.createComponent(MyOfferPage);
    fixture.componentRef.setInput('token', 'secret');
    await fixture.whenStable();
  });

  // Each row holds the view answered, the pattern its whole state line must match, and whether
  // Withdraw is offered. An offer that is waiting, public or expired can be withdrawn; one
  // withdrawn or removed cannot. A public offer without a pickup time reads just Public, and a
  // removed one has no offer at all but still shows its count of requests.
  it.each([
    [{ offer: offer({ approved: false }), state: 'waiting', requests: 0 }, /^Waiting for review$/, true],
    [{ offer: offer(), state: 'public', requests: 2 }, /^Public until \S.* \d\d:\d\d$/, true],
    [{ offer: offer({ availableUntil: undefined }), state: 'public', requests: 0 }, /^Public$/, true],
    [{ offer: offer(), state: 'expired', requests: 0 }, /^Expired: its pickup time has passed$/, true],
    [{ offer: offer({ withdrawn: true }), state: 'withdrawn', requests: 1 }, /^Withdrawn$/, false],
    [{ offer: null, state: 'removed', requests: 0 }, /^No longer listed$/, false],
  ] as [OfferLinkView, RegExp, boolean][])('shows the state %o (its actions offered: %s)', async (view, shown, actions) => {
    await show(view);
    expect(state()).toMatch(shown);
    expect(text()).toContain(`Requests received: ${view.requests}`);
    const buttons = [...fixture.nativeElement.querySelectorAll('fd-button')].map((button: Element) => button.textContent!.trim());
    expect(buttons.includes('Withdraw')).toBe(actions);
  });

  it('sends the pickup time chosen, and withdraws, showing only what the server answered', async () => {
    await show({ offer: offer(), state: 'public', requests: 0 });
    await press('tomorrow evening');
    await press('Change the pickup time');
    // Tomorrow at 20:00 in local time, as the choice pressed above should give. setDate carries
    // over a month's end, so 31 January becomes 1 February. Seconds and milliseconds are zeroed
    // because the ISO strings are compared exactly.
    const tomorrowEvening = new Date();
    tomorrowEvening.setDate(tomorrowEvening.getDate() + 1);
    tomorrowEvening.setHours(20, 0, 0, 0);
    expect(links.last('changePickup')?.args).toEqual(['secret', tomorrowEvening.toISOString()]);
    answer(links.last('changePickup'), { offer: offer({ availableUntil: tomorrowEvening.toISOString() }), state: 'public', requests: 0 });
    await settle();
    await fixture.whenStable();

    await press('Withdraw');
    // The whole list of calls is compared, so a second read of the offer after the change would
    // fail here: the page goes on from the view the change was answered with.
    expect(links.calls.map((call) => call.name)).toEqual(['offer', 'changePickup', 'withdrawOffer']);
    // The withdrawal has been sent but not answered, so the offer still reads as public.
    expect(state()).toMatch(/^Public until/);
    answer(links.last('withdrawOffer'), { offer: offer({ withdrawn: true }), state: 'withdrawn', requests: 0 });
    await settle();
    await fixture.whenStable();
    expect(state()).toBe('Withdrawn');
  });
});
