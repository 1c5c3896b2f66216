/*
 * Tests the administrators' panel with fake data sources that count their followers and deliver
 * values on demand. The page is created anew for each test, and its badges are read from the DOM
 * after the fixture settles. Sign-out is checked by its order: the fakes for the session and the
 * navigation append to one shared list, each noting the stored sign-in marker at the moment it is
 * called.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { AuthService } from '../../services/auth.service';
import { MARKER_KEY } from '../../services/sign-in-marker.service';
import { AdminFakes } from '../testing/fakes';
import { AdminPanelPage } from './admin-panel.page';

registerIcons();

/**
 * The browser storage key under which the marker lies, with the storage plugin's prefix in front.
 */
const storedMarker = `CapacitorStorage.${MARKER_KEY}`;

describe('AdminPanelPage', () => {
  let fakes: AdminFakes;
  let fixture: ComponentFixture<AdminPanelPage>;
  let moves: string[];

  beforeEach(async () => {
    localStorage.clear();
    fakes = new AdminFakes();
    moves = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        fakes.providers(),
        {
          provide: AuthService,
          useValue: { signOut: async () => moves.push(`sign-out, marker ${localStorage.getItem(storedMarker)}`) },
        },
        {
          provide: NavController,
          useValue: { navigateRoot: async (url: string) => moves.push(`open ${url}, marker ${localStorage.getItem(storedMarker)}`) },
        },
      ],
    });
    fixture = TestBed.createComponent(AdminPanelPage);
    await fixture.whenStable();
  });

  // The badge texts in page order: donors, requests, volunteers.
  const badges = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-badge') as NodeListOf<HTMLElement>).map((badge) =>
      badge.textContent.trim(),
    );

  it('shows the fixed texts and empty badges before the counters arrive', () => {
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Admin Panel');
    expect(text).toContain('Opens Tab with donors  that wait to be approved.');
    expect(text).toContain('Opens Tab with requests  from people for food.');
    expect(text).toContain('Opens tab with volunteers  that applied to help.');
    // Empty rather than 0, so a count not yet known is not taken for an empty list.
    expect(badges()).toEqual(['', '', '']);
  });

  it('follows the server\'s counters only while it is shown, and none of the lists themselves', async () => {
    // Besides the counters, the three full lists are watched, to show that the panel never
    // subscribes to them.
    const followers = () => [fakes.counts.followers, fakes.donors.followers, fakes.requests.followers, fakes.volunteers.followers];
    // The page already follows the counters once created, before any `ionViewWillEnter`.
    expect(followers()).toEqual([1, 0, 0, 0]);
    fixture.componentInstance.ionViewDidLeave();
    await fixture.whenStable();
    expect(followers()).toEqual([0, 0, 0, 0]);

    // Coming back must subscribe again exactly once, and values delivered after that must reach
    // the badges.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(followers()).toEqual([1, 0, 0, 0]);
    fakes.counts.deliver({ requests: 2, waitingDonors: 0, volunteers: 0 });
    await fixture.whenStable();
    expect(badges()[1]).toBe('2');
  });

  it('shows each counter on its tab\'s badge, each time they move', async () => {
    // The counters are named, not ordered: 3 requests land on the second badge, between donors and
    // volunteers.
    fakes.counts.deliver({ requests: 3, waitingDonors: 2, volunteers: 2 });
    await fixture.whenStable();
    expect(badges()).toEqual(['2', '3', '2']);
    fakes.counts.deliver({ requests: 3, waitingDonors: 0, volunteers: 0 });
    await fixture.whenStable();
    expect(badges()).toEqual(['0', '3', '0']);
  });

  // Destroying the page without `ionViewDidLeave` must also release the subscription.
  it('ends its counters when it is left', () => {
    expect(fakes.counts.followers).toBe(1);
    fixture.destroy();
    expect(fakes.counts.followers).toBe(0);
  });

  it('signs out: writes 0 first, ends the server session, then opens the home screen', async () => {
    // Starts from a marker other than 0, so the 0 seen later can only come from signing out.
    localStorage.setItem(storedMarker, '951');
    (fixture.nativeElement.querySelector('app-screen-header ion-button') as HTMLElement).click();
    // The click starts asynchronous work that the test has no promise for, so it waits until both
    // steps are recorded.
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    // Marker 0 in the first entry proves it was written before the session was ended, and the
    // list's order proves that home opens last.
    expect(moves).toEqual(['sign-out, marker 0', 'open /home, marker 0']);
  });
});
