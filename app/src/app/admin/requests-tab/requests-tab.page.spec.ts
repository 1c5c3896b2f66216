/*
 * Runs the requests tab against fake services and checks its cards and the move a card's button
 * makes. Setup creates the screen and lets it settle, because the fake feed does not replay: a
 * list delivered before the screen follows it would be lost. A test then delivers a whole list,
 * waits for the redraw and reads the page or the journal.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AdminFakes, aRequest, odd } from '../testing/fakes';
import { cardsOf, press, shownText } from '../testing/screen';
import { RequestsTabPage } from './requests-tab.page';

describe('RequestsTabPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<RequestsTabPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    // The router has no routes here, so a real move would match nothing; the spy journals the
    // address instead.
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(RequestsTabPage);
    await fixture.whenStable();
  });

  it('chooses each card by completed, keeping open and completed requests in list order', async () => {
    // Of five records three get a card: r3 has no completed field and r4 holds the text 'true',
    // and requestCard accepts only the booleans.
    fakes.requests.deliver([
      aRequest({ key: 'r1', name: 'Open' }),
      aRequest({ key: 'r2', name: 'Done', completed: true }),
      odd(aRequest({ key: 'r3', name: 'Unset' }), 'completed'),
      odd(aRequest({ key: 'r4', name: 'Text' }), 'completed', 'true'),
      aRequest({ key: 'r5', name: 'Open again' }),
    ]);
    await fixture.whenStable();
    expect(cardsOf(fixture).map((card) => [shownText(card.querySelector('ion-card-title')!), card.color])).toEqual([
      ['Open Petrov', undefined],
      ['Done Petrov', 'success'],
      ['Open again Petrov', undefined],
    ]);
  });

  it('shows what was requested from whom, and opens the request by key', async () => {
    fakes.requests.deliver([aRequest({ key: '01J0REQUEST', completed: true })]);
    await fixture.whenStable();
    const [card] = cardsOf(fixture);
    expect(card!.querySelector('ion-card-subtitle')!.textContent).toBe('Requested: Bread, 20 loaves a day');
    // Raw textContent is compared here, so the blanks at both ends count.
    expect(card!.querySelector('ion-label')!.textContent).toBe(' From Donor: Kitchen 7 ');

    press(fixture, 'fd-button', 'View More Details');
    expect(fakes.journal).toEqual(['open /admin-panel/requestsTab/01J0REQUEST']);
  });

  it('turns a card green in the same place once the request is completed elsewhere', async () => {
    fakes.requests.deliver([aRequest({ key: 'r1' }), aRequest({ key: 'r2', name: 'Second' })]);
    await fixture.whenStable();
    // A delivery replaces the whole list, so the unchanged r1 is sent again.
    fakes.requests.deliver([aRequest({ key: 'r1' }), aRequest({ key: 'r2', name: 'Second', completed: true })]);
    await fixture.whenStable();
    expect(cardsOf(fixture).map((card) => card.color)).toEqual([undefined, 'success']);
  });
});
