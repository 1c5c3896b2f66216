import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { AuthService } from '../../services/auth.service';
import { MARKER_KEY } from '../../services/sign-in-marker.service';
import { AdminFakes, aDonor, aRequest, aVolunteer, odd } from '../testing/fakes';
import { AdminPanelPage } from './admin-panel.page';

registerIcons();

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

  const badges = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-badge') as NodeListOf<HTMLElement>).map((badge) =>
      badge.textContent.trim(),
    );

  it('shows the fixed texts and empty badges before the lists arrive', () => {
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Admin Panel');
    expect(text).toContain('Opens Tab with donors  that wait to be approved.');
    expect(text).toContain('Opens Tab with requests  from people for food.');
    expect(text).toContain('Opens tab with volunteers  that applied to help.');
    expect(badges()).toEqual(['', '', '']);
  });

  it('follows its three lists only while it is shown: left, they end; entered again, they start anew', async () => {
    const followers = () => [fakes.donors.followers, fakes.requests.followers, fakes.volunteers.followers];
    expect(followers()).toEqual([1, 1, 1]);
    fixture.componentInstance.ionViewDidLeave();
    await fixture.whenStable();
    expect(followers()).toEqual([0, 0, 0]);

    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(followers()).toEqual([1, 1, 1]);
    fakes.requests.deliver([aRequest({ key: 'r1' }), aRequest({ key: 'r2' })]);
    await fixture.whenStable();
    expect(badges()[1]).toBe('2');
  });

  it('counts waiting donors only where approved is exactly false, and every request and volunteer', async () => {
    fakes.donors.deliver([
      aDonor({ key: 'd1' }),
      aDonor({ key: 'd2', approved: true }),
      odd(aDonor({ key: 'd3' }), 'approved'),
      odd(aDonor({ key: 'd4' }), 'approved', 'false'),
      aDonor({ key: 'd5' }),
    ]);
    fakes.requests.deliver([aRequest({ key: 'r1', completed: true }), aRequest({ key: 'r2' }), odd(aRequest({ key: 'r3' }), 'completed')]);
    fakes.volunteers.deliver([aVolunteer({ key: 'v1', approved: true }), aVolunteer({ key: 'v2' })]);
    await fixture.whenStable();
    expect(badges()).toEqual(['2', '3', '2']);
  });

  it('recomputes each counter from every whole delivery', async () => {
    fakes.donors.deliver([aDonor({ key: 'd1' })]);
    fakes.requests.deliver([]);
    fakes.volunteers.deliver([]);
    await fixture.whenStable();
    expect(badges()).toEqual(['1', '0', '0']);

    fakes.donors.deliver([aDonor({ key: 'd1', approved: true }), aDonor({ key: 'd2' }), aDonor({ key: 'd3' })]);
    await fixture.whenStable();
    expect(badges()).toEqual(['2', '0', '0']);

    fakes.donors.deliver([aDonor({ key: 'd1', approved: true })]);
    await fixture.whenStable();
    expect(badges()).toEqual(['0', '0', '0']);
  });

  it('ends its live lists when it is left', () => {
    expect([fakes.donors.followers, fakes.requests.followers, fakes.volunteers.followers]).toEqual([1, 1, 1]);
    fixture.destroy();
    expect([fakes.donors.followers, fakes.requests.followers, fakes.volunteers.followers]).toEqual([0, 0, 0]);
  });

  it('signs out: writes 0 first, ends the server session, then opens the home screen', async () => {
    localStorage.setItem(storedMarker, '951');
    (fixture.nativeElement.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    expect(moves).toEqual(['sign-out, marker 0', 'open /home, marker 0']);
  });
});
