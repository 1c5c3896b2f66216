/*
 * Drives the app's own route table through Angular's router harness and checks at which URL and on
 * which screen each administrators' path ends. The sign-in state is a single value in
 * localStorage, so a test writes the marker first and navigates afterwards. The services behind
 * the screens are replaced by AdminFakes and an empty AuthService, while the routes and the
 * screens they load are the app's own. A redirect is recognised by the router's final URL, a
 * screen by the tag name of the routed element.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { routes } from '../app.routes';
import { registerIcons } from '../frame/icons';
import { AuthService } from '../services/auth.service';
import { MARKER_KEY } from '../services/sign-in-marker.service';
import { AdminFakes } from './testing/fakes';

registerIcons();

/**
 * Capacitor's Preferences puts its default group name before each key on the web, so the marker
 * can be set here without its service.
 */
const storedMarker = `CapacitorStorage.${MARKER_KEY}`;

// The first navigations load the screens' units; under a full parallel run that can pass 5 s.
describe('the administrators’ paths', { timeout: 20_000 }, () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    // Storage outlives a test: a marker left by the one before would decide the next navigation.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withComponentInputBinding()),
        provideTranslateService(),
        new AdminFakes().providers(),
        { provide: AuthService, useValue: {} },
      ],
    });
    // The harness takes its services from TestBed, which accepts no further providers after that,
    // so it is created last.
    harness = await RouterTestingHarness.create();
  });

  // The element in the outermost outlet: for a tab path that is the panel, not the tab inside it,
  // and undefined when nothing is shown.
  const shownScreen = (): string | undefined =>
    harness.routeNativeElement?.tagName.toLowerCase();

  // The details are siblings of the panel in the route table, not its children, so a detail path
  // is tried besides the panel and its tabs: a check tied to the panel alone would miss it.
  it.each(['/admin-panel', '/admin-panel/donatorsTab', '/admin-panel/volunteers', '/admin-panel/requestsTab/ANYKEY'])(
    'signed out, %s opens the sign-in instead',
    async (path) => {
      localStorage.setItem(storedMarker, '0');
      await harness.navigateByUrl(path);
      expect(TestBed.inject(Router).url).toBe('/login');
      expect(shownScreen()).toBe('app-login');
    },
  );

  // `donatorsTab/01J0KEY` must reach the detail although `donatorsTab` alone is a tab. The URL is
  // compared too, so a redirect to a screen of the same tag would not pass.
  it.each([
    ['/admin-panel', 'app-admin-panel'],
    ['/admin-panel/donatorsTab/01J0KEY', 'app-requests-more-details'],
    ['/admin-panel/requestsTab/01J0KEY', 'app-requests-details'],
    ['/admin-panel/volunteers/01J0KEY', 'app-volunteers-details'],
  ])('signed in, %s opens %s', async (path, screen) => {
    localStorage.setItem(storedMarker, '951');
    await harness.navigateByUrl(path);
    expect(TestBed.inject(Router).url).toBe(path);
    expect(shownScreen()).toBe(screen);
  });

  it('the panel’s bare path marks no tab and shows no tab screen; a tab path shows its tab inside the panel', async () => {
    localStorage.setItem(storedMarker, '951');
    // Looked up again at each call, so the second half of the test does not read an element kept
    // from the first. `selectedTab` is a property of the element, not an attribute.
    const tabBar = () => harness.routeNativeElement!.querySelector('ion-tab-bar') as HTMLElement & { selectedTab?: string };

    await harness.navigateByUrl('/admin-panel');
    expect(tabBar().selectedTab).toBeUndefined();
    expect(harness.routeNativeElement!.querySelector('app-requests-tab')).toBeNull();
    expect(harness.routeNativeElement!.textContent).toContain('Opens Tab with requests');

    await harness.navigateByUrl('/admin-panel/requestsTab');
    expect(shownScreen()).toBe('app-admin-panel');
    expect(tabBar().selectedTab).toBe('requestsTab');
    // The tab's element may be attached after the navigation has resolved, so the check repeats
    // until it is there. The selector also demands that it sits inside `ion-tabs`.
    await vi.waitFor(() => expect(harness.routeNativeElement!.querySelector('ion-tabs app-requests-tab')).not.toBeNull());
  });

  it('a detail path with more after the key opens no administrators’ screen', async () => {
    localStorage.setItem(storedMarker, '951');
    // With `volunteers/:id` matched in full, the extra `more` rules the detail out. Where the path
    // ends instead is left open; only the administrators' area is excluded.
    await harness.navigateByUrl('/admin-panel/volunteers/01J0KEY/more');
    expect(TestBed.inject(Router).url).not.toContain('/admin-panel');
  });

  it('a marker set to 0 meanwhile (another window signed out) stops the next move inside the panel', async () => {
    localStorage.setItem(storedMarker, '951');
    await harness.navigateByUrl('/admin-panel');
    // Written straight to storage, as another window sharing it would do. The test fails if the
    // marker is read once and remembered instead of being read at each navigation.
    localStorage.setItem(storedMarker, '0');
    await harness.navigateByUrl('/admin-panel/donatorsTab/01J0KEY');
    expect(TestBed.inject(Router).url).toBe('/login');
  });
});
