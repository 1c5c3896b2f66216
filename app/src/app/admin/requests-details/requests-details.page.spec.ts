/*
 * Renders RequestsDetailsPage over AdminFakes and checks its text, its Completed button and what a
 * press sets off. The fakes write store changes, moves and toasts into one journal of strings, so
 * a single comparison covers both what happened and in which order. The key is set before each
 * test but no record is delivered, so a test that needs one on screen calls deliver first.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { ServerFailure } from '../../services/server-failure';
import { AdminFakes, aRequest, odd } from '../testing/fakes';
import { press, shownText } from '../testing/screen';
import { RequestsDetailsPage } from './requests-details.page';

registerIcons();

describe('RequestsDetailsPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<RequestsDetailsPage>;

  beforeEach(async () => {
    fakes = new AdminFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService(), fakes.providers()] });
    fakes.followMoves(TestBed.inject(Router));
    fixture = TestBed.createComponent(RequestsDetailsPage);
    // Set before the first wait, so the pinning effect already finds a key when it first runs.
    fixture.componentRef.setInput('id', '01J0REQUEST');
    await fixture.whenStable();
  });

  async function deliver(...requests: Parameters<AdminFakes['requests']['deliver']>[0]): Promise<void> {
    fakes.requests.deliver(requests);
    await fixture.whenStable();
  }

  // The text is not trimmed, so the expected strings carry the template's own spaces, as in ' From
  // Donor: Kitchen 7 '.
  const texts = (selector: string): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent,
    );
  const completedShown = (): boolean =>
    Array.from(fixture.nativeElement.querySelectorAll('fd-rounded-button') as NodeListOf<HTMLElement>).some(
      (button) => shownText(button) === 'Completed',
    );

  it('keeps its request in the list\'s view however old it is', () => {
    expect(fakes.pinned).toEqual(['request 01J0REQUEST']);
  });

  it('shows the request found by key, with the donor’s contact as copied into it', async () => {
    // The other request comes first, so a lookup by position would show 'Other' and fail.
    await deliver(aRequest({ key: '01J0OTHER', name: 'Other' }), aRequest({ key: '01J0REQUEST' }));
    expect(shownText(fixture.nativeElement.querySelector('app-screen-header [role="heading"]'))).toBe('Petar');
    expect(texts('ion-card-title')).toEqual(['Petar Petrov']);
    expect(texts('ion-card-subtitle')).toEqual([
      'Email: petar@brevan.test',
      'Contact Phone: +389 70555666',
      'Requested: Bread, 20 loaves a day',
    ]);
    expect(texts('ion-label.textSize')).toEqual([
      ' From Donor: Kitchen 7 ',
      ' Contact Email: kitchen7@brevan.test ',
      ' Contact Phone +389 70111222 ',
    ]);
  });

  // The page completes a request only when completed is exactly false. In the third row the field
  // is absent, and undefined is not false, so the button must stay away there too.
  it.each([
    { what: 'an open request', record: aRequest({ key: '01J0REQUEST' }), shown: true },
    { what: 'a completed request', record: aRequest({ key: '01J0REQUEST', completed: true }), shown: false },
    { what: 'a request without completed', record: odd(aRequest({ key: '01J0REQUEST' }), 'completed'), shown: false },
    { what: 'no request under the key', record: aRequest({ key: '01J0OTHER' }), shown: false },
  ])('offers Completed for $what: $shown', async ({ record, shown }) => {
    await deliver(record);
    expect(completedShown()).toBe(shown);
  });

  it('with no record under the key the labels show with empty values', async () => {
    await deliver(aRequest({ key: '01J0OTHER' }));
    expect(shownText(fixture.nativeElement.querySelector('app-screen-header [role="heading"]'))).toBe('');
    // Only the value is empty: the spaces on both sides of it stay, which leaves two after 'From
    // Donor:'.
    expect(texts('ion-label.textSize')).toEqual([' From Donor:  ', ' Contact Email:  ', ' Contact Phone  ']);
  });

  it('Completed stores completed and returns to the tab', async () => {
    await deliver(aRequest({ key: '01J0REQUEST' }));
    press(fixture, 'fd-rounded-button', 'Completed');
    // A press does not hand back the decision's promise, so the test waits for both entries, the
    // stored change and the move.
    await vi.waitFor(() => expect(fakes.journal).toHaveLength(2));
    expect(fakes.journal).toEqual(['updateRequest 01J0REQUEST {"completed":true}', 'open /admin-panel/requestsTab']);
  });

  it('a refused change is shown, and the screen stays', async () => {
    fakes.fail('updateRequest', new ServerFailure(401, 'Not signed in.'));
    await deliver(aRequest({ key: '01J0REQUEST' }));
    press(fixture, 'fd-rounded-button', 'Completed');
    await vi.waitFor(() => expect(fakes.journal).toHaveLength(2));
    // The refused call is in the journal as well, so two entries are expected; with no 'open'
    // entry the screen has not moved.
    expect(fakes.journal).toEqual(['updateRequest 01J0REQUEST {"completed":true}', 'toast[en] The server refused: Not signed in.']);
  });
});
