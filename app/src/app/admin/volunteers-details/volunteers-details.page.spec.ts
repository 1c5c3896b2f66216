/*
 * Runs the volunteer detail screen against fake services and checks what it shows, which buttons
 * it offers and what a decision does. The fakes write store calls, mails, toasts and moves into
 * one journal, so comparing the whole journal proves both the order of the steps and that nothing
 * else happened. A test first sets failures or audit entries, then delivers the volunteers, then
 * presses a button and waits for the journal to fill. The fake store never changes its own list,
 * so a test delivers the changed record itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { ServerFailure } from '../../services/server-failure';
import { AdminFakes, aVolunteer, odd } from '../testing/fakes';
import { press, shownText } from '../testing/screen';
import { VolunteersDetailsPage } from './volunteers-details.page';

// The app registers its icons in app.config.ts, which is not loaded here.
registerIcons();

const volunteer = aVolunteer({ key: '01J0VOLUNTEER' });
/**
 * The fake store journals operation, key and the written fields as JSON, so this also proves that
 * approved is the only field sent.
 */
const acceptance = 'updateVolunteer 01J0VOLUNTEER {"approved":true}';
/**
 * Overriding approved in a spread keeps the field's place, so this JSON matches the text the fake
 * mailer makes from the page's own spread.
 */
const acceptanceMail = `sendMailToVolunteer ${JSON.stringify({ ...volunteer, approved: true })}`;

describe('VolunteersDetailsPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<VolunteersDetailsPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(VolunteersDetailsPage);
    // No route is activated in this test, so the id that picks the record is set by hand.
    fixture.componentRef.setInput('id', '01J0VOLUNTEER');
    await fixture.whenStable();
  });

  // Takes the complete list as arguments; it replaces the one delivered before, and the redraw is
  // awaited.
  async function deliver(...volunteers: Parameters<AdminFakes['volunteers']['deliver']>[0]): Promise<void> {
    fakes.volunteers.deliver(volunteers);
    await fixture.whenStable();
  }

  const buttons = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('fd-rounded-button') as NodeListOf<HTMLElement>).map(shownText);

  // The click returns before the decision's asynchronous steps are done, so this waits until the
  // journal holds at least settledWhen entries. For a successful Accept that is 3: store, mail,
  // move. Extra entries do not fail here but in the caller's comparison of the whole journal.
  async function decide(button: 'Accept' | 'Deny' | 'Delete', settledWhen: number): Promise<void> {
    press(fixture, 'fd-rounded-button', button);
    await vi.waitFor(() => expect(fakes.journal.length).toBeGreaterThanOrEqual(settledWhen));
    await fixture.whenStable();
  }

  it('shows the volunteer found by key, field by field', async () => {
    // The wanted record comes second, so a screen that simply took the first one would show Other
    // and fail.
    await deliver(aVolunteer({ key: '01J0OTHER', name: 'Other' }), volunteer);
    expect(shownText(fixture.nativeElement.querySelector('app-screen-header [role="heading"]'))).toBe('Ana');
    expect(shownText(fixture.nativeElement.querySelector('ion-card-title'))).toBe('Name of Volunteer: Ana');
    expect(shownText(fixture.nativeElement.querySelector('ion-card-subtitle'))).toBe('Part: Promoters');
    expect(
      Array.from(fixture.nativeElement.querySelectorAll('ion-card-content p') as NodeListOf<HTMLElement>).map(
        (line) => line.textContent,
      ),
    ).toEqual([
      'Location: Skopje',
      'Hours Free: 6',
      'Contact email: ana@brevan.test',
      'Contact phone: +389 70333444',
      'Optional Field: I can drive',
    ]);
  });

  // Finds a card by its title and returns its lines, or an empty list while no such card is shown,
  // so it can be polled with waitFor.
  const cardLines = (title: string): string[] => {
    const cards = Array.from(fixture.nativeElement.querySelectorAll('ion-card') as NodeListOf<HTMLElement>);
    const card = cards.find((shown) => shownText(shown.querySelector('ion-card-title') as HTMLElement) === title);
    return card ? Array.from(card.querySelectorAll('ion-card-content p') as NodeListOf<HTMLElement>).map(shownText) : [];
  };

  it('lists the latest decisions on the volunteer from the audit log, or says they could not be read', async () => {
    // Set before the record is delivered, since the fake audit log answers with whatever decisions
    // holds at the moment it is asked.
    fakes.decisions = [
      { id: '2', at: '2026-12-24T09:30:00.000Z', admin: 'ben@brevan.test', action: 'remove', list: 'volunteer', key: volunteer.key, changes: [] },
      { id: '1', at: '2026-12-23T08:05:00.000Z', admin: 'ana@brevan.test', action: 'accept', list: 'volunteer', key: volunteer.key, changes: [] },
    ];
    await deliver(volunteer);
    await vi.waitFor(() => expect(cardLines('Decisions')).toHaveLength(2));
    const [newest, oldest] = cardLines('Decisions');
    // The hour is left open and the minutes are fixed, so the check does not depend on one time
    // zone: 09:30 UTC may show as 10:30 and still match.
    expect(newest).toMatch(/^24-12-2026 \d\d:30 ben@brevan\.test removed$/);
    expect(oldest).toMatch(/^2[34]-12-2026 \d\d:05 ana@brevan\.test accepted$/);

    fakes.decisions = new Error('offline');
    // The first answer has already completed, so the failure can only appear if the changed record
    // makes the screen ask the log again.
    await deliver({ ...volunteer, hours: 9 });
    await vi.waitFor(() => expect(cardLines('Decisions')).toEqual(['The decisions on this record could not be read.']));
  });

  // Only approved being true leads to Delete. A missing field counts as waiting here, whereas the
  // volunteers tab shows no card for such a record.
  it.each([
    { what: 'a waiting volunteer', records: [volunteer], row: ['Accept', 'Deny'] },
    { what: 'an accepted volunteer', records: [{ ...volunteer, approved: true }], row: ['Delete'] },
    { what: 'a volunteer without approved', records: [odd(volunteer, 'approved')], row: ['Accept', 'Deny'] },
    { what: 'no volunteer under the key', records: [aVolunteer({ key: '01J0OTHER' })], row: ['Accept', 'Deny'] },
  ])('offers $row for $what', async ({ records, row }) => {
    await deliver(...records);
    expect(buttons()).toEqual(row);
  });

  it('with no record under the key, Accept and Deny do nothing', async () => {
    await deliver(aVolunteer({ key: '01J0OTHER' }));
    // press throws when the button is absent, so this also proves that both buttons are shown
    // though they have nothing to act on.
    press(fixture, 'fd-rounded-button', 'Accept');
    press(fixture, 'fd-rounded-button', 'Deny');
    await fixture.whenStable();
    expect(fakes.journal).toEqual([]);
  });

  it('Accept stores the acceptance, then mails the keyed, accepted record, then returns to the tab', async () => {
    await deliver(volunteer);
    await decide('Accept', 3);
    expect(fakes.journal).toEqual([acceptance, acceptanceMail, 'open /admin-panel/volunteers']);
  });

  it('a refused acceptance is shown and nothing is mailed', async () => {
    // The fake journals a call before it throws, so the refused write still appears in the
    // journal, followed by the toast instead of a mail or a move.
    fakes.fail('updateVolunteer', new ServerFailure(401, 'Not signed in.'));
    await deliver(volunteer);
    await decide('Accept', 2);
    expect(fakes.journal).toEqual([acceptance, 'toast[en] The server refused: Not signed in.']);
  });

  it('a failed mail is shown; the acceptance stays and the screen then offers Delete', async () => {
    // The acceptance is already stored when the mail fails; the journal shows no call that takes
    // it back, and no move to the tab.
    fakes.fail('sendMailToVolunteer', new ServerFailure(0));
    await deliver(volunteer);
    await decide('Accept', 3);
    expect(fakes.journal).toEqual([acceptance, acceptanceMail, 'toast[en] The server cannot be reached. Check your connection and try again.']);
    // Stands for the store's live update after the acceptance, which the fake does not send by
    // itself.
    await deliver({ ...volunteer, approved: true });
    expect(buttons()).toEqual(['Delete']);
  });

  // Both buttons run the same removal; the notice depends on whether the shown record was
  // approved, not on the button.
  it.each([
    { button: 'Deny' as const, approved: false, notice: 'Application denied' },
    { button: 'Delete' as const, approved: true, notice: 'Volunteer removed' },
  ])('$button removes the volunteer, returns to the tab and offers to undo it', async ({ button, approved, notice }) => {
    await deliver({ ...volunteer, approved });
    await decide(button, 2);
    expect(fakes.journal).toEqual(['deleteVolunteer 01J0VOLUNTEER', 'open /admin-panel/volunteers', `toast ${notice} — Undo`]);
    // The fake notice keeps the undo callback instead of showing a button. Had none been offered,
    // the last entry would still be the toast and the next check would fail.
    await fakes.undo?.();
    expect(fakes.journal.at(-1)).toBe('restoreVolunteer 01J0VOLUNTEER');
  });

  it('a refused removal is shown, and the screen stays', async () => {
    fakes.fail('deleteVolunteer', new ServerFailure(500, 'Internal error.'));
    await deliver(volunteer);
    await decide('Deny', 2);
    // For this 500 the notice is a general text without the server's own message, unlike the 401
    // above. No move follows, so the screen stays open.
    expect(fakes.journal).toEqual(['deleteVolunteer 01J0VOLUNTEER', 'toast[en] Something went wrong on the server. Please try again later.']);
  });
});
