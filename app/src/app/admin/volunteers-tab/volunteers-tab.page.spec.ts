/*
 * Runs the volunteers tab against fake services and checks the look of its cards and the move a
 * card's button makes. Setup lets the screen settle first, because the fake feed does not replay a
 * list delivered before anyone follows it. Tests then deliver a list, wait for the redraw and read
 * the cards or the journal.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AdminFakes, aVolunteer, odd } from '../testing/fakes';
import { cardsOf, press, shownText } from '../testing/screen';
import { VolunteersTabPage } from './volunteers-tab.page';

describe('VolunteersTabPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<VolunteersTabPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    // Must precede the button press, so that the move is journalled instead of made.
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(VolunteersTabPage);
    await fixture.whenStable();
  });

  it('chooses card colour and button style by approved, in list order', async () => {
    // Four records give two cards: v3 lacks approved and v4 holds the number 1, and volunteerCard
    // compares strictly with true and false.
    fakes.volunteers.deliver([
      aVolunteer({ key: 'v1', name: 'Waiting' }),
      aVolunteer({ key: 'v2', name: 'Accepted', approved: true }),
      odd(aVolunteer({ key: 'v3', name: 'Unset' }), 'approved'),
      odd(aVolunteer({ key: 'v4', name: 'Number' }), 'approved', 1),
    ]);
    await fixture.whenStable();
    // The style is looked for within the inner button's class text, so other classes there do not
    // matter.
    expect(
      cardsOf(fixture).map((card) => [
        shownText(card.querySelector('ion-card-subtitle')!),
        card.color,
        card.querySelector('fd-button ion-button')!.className,
      ]),
    ).toEqual([
      ['Waiting', 'danger', expect.stringContaining('buttonYellow')],
      ['Accepted', 'success', expect.stringContaining('blueButton')],
    ]);
  });

  it('shows part, city and e-mail on the card, and opens the volunteer by key', async () => {
    fakes.volunteers.deliver([aVolunteer({ key: '01J0VOLUNTEER' })]);
    await fixture.whenStable();
    const [card] = cardsOf(fixture);
    expect(shownText(card!.querySelector('ion-card-title')!)).toBe('Promoters');
    expect(Array.from(card!.querySelectorAll('li')).map((line) => line.textContent)).toEqual([
      'City: Skopje',
      'Email: ana@brevan.test',
    ]);

    press(fixture, 'fd-button', 'View Details');
    // The whole journal is compared, so opening a volunteer makes this one move and writes nothing
    // to the store.
    expect(fakes.journal).toEqual(['open /admin-panel/volunteers/01J0VOLUNTEER']);
  });
});
