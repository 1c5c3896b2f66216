/*
 * Renders the donors tab over AdminFakes and checks which offers it lists, what a card says and
 * where its button leads. Each `deliver` hands over a complete list, not an addition, and waits
 * for the screen to settle, so successive calls play successive states of the live list. Moves of
 * the router are written to the fakes' journal, so a detail is checked by its path and no detail
 * screen is needed.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AdminFakes, aDonor, odd } from '../testing/fakes';
import { cardsOf, press, shownText } from '../testing/screen';
import { DonatorsTabPage } from './donators-tab.page';

describe('DonatorsTabPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<DonatorsTabPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    // Injecting the router closes TestBed's configuration, so this follows the providers; it
    // precedes the screen so that no move is missed.
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(DonatorsTabPage);
    await fixture.whenStable();
  });

  async function deliver(...donors: Parameters<AdminFakes['donors']['deliver']>[0]): Promise<void> {
    fakes.donors.deliver(donors);
    await fixture.whenStable();
  }

  // Only d1 and d5 pass `approved === false`. d2 is true, d3 has no usable value and d4 holds the
  // text 'false'; a plain falsy test would wrongly let d3 in.
  it('lists only the offers whose approved is exactly false, in list order', async () => {
    await deliver(
      aDonor({ key: 'd1', name: 'First' }),
      aDonor({ key: 'd2', name: 'Approved', approved: true }),
      odd(aDonor({ key: 'd3', name: 'No approval field' }), 'approved'),
      odd(aDonor({ key: 'd4', name: 'Text false' }), 'approved', 'false'),
      aDonor({ key: 'd5', name: 'Last' }),
    );
    expect(cardsOf(fixture).map((card) => shownText(card.querySelector('ion-card-subtitle')!))).toEqual([
      'First',
      'Last',
    ]);
  });

  it('shows name, location, e-mail, category and delivery on the card, and opens the offer by key', async () => {
    await deliver(aDonor({ key: '01J0DONOR' }));
    const [card] = cardsOf(fixture);
    expect(shownText(card!.querySelector('ion-card-title')!)).toBe('Albania');
    expect(Array.from(card!.querySelectorAll('li')).map((line) => line.textContent)).toEqual([
      ' kitchen7@brevan.test',
      ' Restaurant',
      ' We bring it',
    ]);

    press(fixture, 'fd-button', 'View More Details');
    expect(fakes.journal).toEqual(['open /admin-panel/donatorsTab/01J0DONOR']);
  });

  it('follows the live list: an offer approved elsewhere drops out at once', async () => {
    await deliver(aDonor({ key: 'd1' }), aDonor({ key: 'd2' }));
    await deliver(aDonor({ key: 'd1', approved: true }), aDonor({ key: 'd2' }));
    expect(cardsOf(fixture)).toHaveLength(1);
    // No arguments means an empty list that has arrived, which must clear the last card.
    await deliver();
    expect(cardsOf(fixture)).toHaveLength(0);
  });
});
