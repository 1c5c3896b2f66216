/*
 * Renders RequestsMoreDetailsPage over AdminFakes and follows Accept and Deny from the press to
 * the last journal entry. Store changes, mails, moves and toasts share that journal, so comparing
 * it whole also proves their order and that nothing else was logged. Unlike a screen still waiting
 * for its list, each test starts with the offer already delivered, and tests of a missing offer
 * change the key or deliver a new list.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { ServerFailure } from '../../services/server-failure';
import { AdminFakes, aDonor } from '../testing/fakes';
import { press, shownText } from '../testing/screen';
import { RequestsMoreDetailsPage } from './requests-more-details.page';

registerIcons();

const donor = aDonor({ key: '01J0DONOR', approved: false });
const approval = `updateDonor 01J0DONOR {"approved":true}`;
/**
 * The comparison is of JSON text, so key order counts: overriding approved after the spread leaves
 * it in its place, just as the page's own spread does.
 */
const approvalMail = `sendMailToDonator ${JSON.stringify({ ...donor, approved: true })}`;

describe('RequestsMoreDetailsPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<RequestsMoreDetailsPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(RequestsMoreDetailsPage);
    fixture.componentRef.setInput('id', '01J0DONOR');
    // The offer is second in the list, so finding it by position instead of by key would show
    // 'Other'.
    fakes.donors.deliver([aDonor({ key: '01J0OTHER', name: 'Other' }), donor]);
    await fixture.whenStable();
  });

  const lines = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-card-content p') as NodeListOf<HTMLElement>).map(
      (line) => line.textContent,
    );
  const title = (): string => shownText(fixture.nativeElement.querySelector('app-screen-header [role="heading"]'));

  // Presses a button and waits until the journal holds at least settledWhen entries, counting
  // those logged earlier in the same test. Accept that succeeds takes 3: the approval, the mail
  // and the move.
  async function decide(button: 'Accept' | 'Deny', settledWhen: number): Promise<void> {
    press(fixture, 'fd-rounded-button', button);
    await vi.waitFor(() => expect(fakes.journal.length).toBeGreaterThanOrEqual(settledWhen));
    await fixture.whenStable();
  }

  it('keeps the offer and the requests made for it in their lists\' views however old they are', () => {
    // The two pins come from separate effects, one in the base class and one in the page; sorting
    // keeps their order out of the test.
    expect(fakes.pinned.sort()).toEqual(['donors 01J0DONOR', 'request of 01J0DONOR']);
  });

  it('shows the offer found by key, field by field', () => {
    expect(title()).toBe('Kitchen 7');
    expect(shownText(fixture.nativeElement.querySelector('ion-card-title'))).toBe('Name of Donator: Kitchen 7');
    expect(shownText(fixture.nativeElement.querySelector('ion-card-subtitle'))).toBe('Category: Restaurant');
    expect(lines()).toEqual([
      'Location:  Albania ',
      'Location:  Tirana ',
      'Type of Donation: Bread, 20 loaves a day',
      'Type of Delivery: We bring it',
      'Contact email: kitchen7@brevan.test',
      'Contact phone: +389 70111222',
      'Other: Mornings only',
    ]);
  });

  it('shows the offer\'s photos in the large size, named in English whatever the language', async () => {
    // This one 22-character value gives one photo, hence a single address and 'Photo 1 of 1'.
    fakes.donors.deliver([{ ...donor, photos: 'A'.repeat(22) }]);
    await fixture.whenStable();
    const photos = [...fixture.nativeElement.querySelectorAll('ion-card img')].map((image: HTMLImageElement) => [image.getAttribute('src'), image.alt]);
    expect(photos).toEqual([[`/api/photos/${'A'.repeat(22)}/large`, 'Photo 1 of 1 of the offer of Kitchen 7']]);
  });

  it('with no record under the key it shows the labels only, and both buttons do nothing', async () => {
    // The delivered list stays the same; only the key changes, and the record shown is looked up
    // again and not found. Decisions then return before their first step, which keeps the journal
    // empty below.
    fixture.componentRef.setInput('id', 'NOSUCHKEY');
    await fixture.whenStable();
    expect(title()).toBe('');
    expect(lines()).toEqual([
      'Location: ',
      'Location: ',
      'Type of Donation: ',
      'Type of Delivery: ',
      'Contact email: ',
      'Contact phone: ',
      'Other: ',
    ]);
    press(fixture, 'fd-rounded-button', 'Accept');
    press(fixture, 'fd-rounded-button', 'Deny');
    await fixture.whenStable();
    expect(fakes.journal).toEqual([]);
  });

  it('turns into empty labels when the offer is deleted meanwhile', async () => {
    // Each delivery replaces the whole list, so leaving the offer out is how its deletion reaches
    // the screen.
    fakes.donors.deliver([aDonor({ key: '01J0OTHER', name: 'Other' })]);
    await fixture.whenStable();
    expect(title()).toBe('');
  });

  it('Accept stores the approval, then mails the keyed, approved record, then returns to the tab', async () => {
    await decide('Accept', 3);
    expect(fakes.journal).toEqual([approval, approvalMail, 'open /admin-panel/donatorsTab']);
  });

  it('a refused approval is shown and nothing is mailed', async () => {
    fakes.fail('updateDonor', new ServerFailure(401, 'Not signed in.'));
    await decide('Accept', 2);
    // The mail step comes after the awaited approval, so a rejected approval ends the decision
    // before it.
    expect(fakes.journal).toEqual([approval, 'toast[en] The server refused: Not signed in.']);
  });

  it('a failed mail after the approval is shown, and the screen stays', async () => {
    fakes.fail('sendMailToDonator', new ServerFailure(0));
    await decide('Accept', 3);
    // The approval is not taken back when the mail fails: its entry stands, no restoring call
    // follows, and the missing 'open' entry shows that the screen stayed.
    expect(fakes.journal).toEqual([approval, approvalMail, 'toast[en] The server cannot be reached. Check your connection and try again.']);
  });

  it('a double tap on Accept approves and mails once', async () => {
    // Nothing is awaited between the presses, so the second one lands while the first decision is
    // still running.
    press(fixture, 'fd-rounded-button', 'Accept');
    press(fixture, 'fd-rounded-button', 'Accept');
    await vi.waitFor(() => expect(fakes.journal).toContain('open /admin-panel/donatorsTab'));
    expect(fakes.journal).toEqual([approval, approvalMail, 'open /admin-panel/donatorsTab']);
  });

  it('a press while the screen moves back to the tab does nothing; the screen shown again takes presses', async () => {
    // The promise's executor runs at once, so letGo is already the real resolve function when it
    // is called below.
    let letGo = () => {};
    // The move to the tab stays pending until letGo is called, which leaves time to press during
    // it.
    fakes.followMoves(TestBed.inject(Router), new Promise<void>((resolve) => (letGo = resolve)));
    press(fixture, 'fd-rounded-button', 'Accept');
    await vi.waitFor(() => expect(fakes.journal).toContain('open /admin-panel/donatorsTab'));
    press(fixture, 'fd-rounded-button', 'Accept');
    press(fixture, 'fd-rounded-button', 'Deny');
    letGo();
    await fixture.whenStable();
    expect(fakes.journal).toEqual([approval, approvalMail, 'open /admin-panel/donatorsTab']);

    // Called by hand, as no Ionic outlet runs here to report that the view was left. It tells the
    // decision so, after which the same page instance takes presses again.
    fixture.componentInstance.ionViewDidLeave();
    // The count includes the three entries of Accept, so 5 is reached with the removal and the
    // move; the slice below drops those first three.
    await decide('Deny', 5);
    expect(fakes.journal.slice(3)).toEqual(['deleteDonor 01J0DONOR', 'open /admin-panel/donatorsTab', 'toast Offer removed — Undo']);
  });

  it('Deny removes the offer, returns to the tab and offers to undo it, which brings the offer back', async () => {
    await decide('Deny', 2);
    expect(fakes.journal).toEqual(['deleteDonor 01J0DONOR', 'open /admin-panel/donatorsTab', 'toast Offer removed — Undo']);
    // Had no undo been offered, this call would do nothing and the last entry would still be the
    // toast, failing the next check.
    await fakes.undo?.();
    expect(fakes.journal.at(-1)).toBe('restoreDonor 01J0DONOR');
  });

  it('a refused removal is shown, and the screen stays', async () => {
    fakes.fail('deleteDonor', new ServerFailure(500, 'Internal error.'));
    await decide('Deny', 2);
    // For status 500 the toast has a general text and leaves out 'Internal error.', whereas the
    // 401 above passes the server's words on.
    expect(fakes.journal).toEqual(['deleteDonor 01J0DONOR', 'toast[en] Something went wrong on the server. Please try again later.']);
  });
});
