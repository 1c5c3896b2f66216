/*
 * Checks the sign-in marker against the entry really stored in localStorage; only the navigation
 * is mocked. The tests write or read the raw entry directly, so they fix the stored form as well
 * as the answers of SignInMarker.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MARKER_KEY, SignInMarker } from './sign-in-marker.service';

// Capacitor Preferences keeps its entries in localStorage on the web, under this prefix.
const storedEntry = `CapacitorStorage.${MARKER_KEY}`;

describe('SignInMarker', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;
  let marker: SignInMarker;

  beforeEach(() => {
    localStorage.clear();
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { navigateRoot } }] });
    marker = TestBed.inject(SignInMarker);
  });

  // Only a missing entry and the number 0 count as signed out. The comparison is strict, so the
  // text "0", stored with its quotes, counts as signed in, and so does null.
  it.each([
    { what: 'absent', stored: undefined, signedIn: false },
    { what: 'the number 0', stored: '0', signedIn: false },
    { what: 'the number 951', stored: '951', signedIn: true },
    { what: 'the text "0"', stored: '"0"', signedIn: true },
    { what: 'the number 1', stored: '1', signedIn: true },
    { what: 'true', stored: 'true', signedIn: true },
    { what: 'null', stored: 'null', signedIn: true },
  ])('an entry that is $what counts as signed in: $signedIn', async ({ stored, signedIn }) => {
    // `setItem` would store undefined as the text "undefined", so an absent entry has to be left
    // unwritten.
    if (stored !== undefined) localStorage.setItem(storedEntry, stored);
    expect(await marker.isSignedIn()).toBe(signedIn);
  });

  it('writes the numbers 951 on sign-in and 0 on sign-out', async () => {
    await marker.markSignedIn();
    expect(localStorage.getItem(storedEntry)).toBe('951');
    await marker.markSignedOut();
    expect(localStorage.getItem(storedEntry)).toBe('0');
  });

  // Starts from a signed-in entry, because `sessionRejected` returns early without one.
  it('a session the server rejected signs the phone out and opens the sign-in', async () => {
    localStorage.setItem(storedEntry, '951');
    await marker.sessionRejected();
    expect(localStorage.getItem(storedEntry)).toBe('0');
    expect(navigateRoot).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['never signed in', undefined],
    ['signed out', '0'],
  ])('a rejected session leaves a phone that is %s as it is', async (_what, stored) => {
    if (stored !== undefined) localStorage.setItem(storedEntry, stored);
    await marker.sessionRejected();
    // `getItem` gives null for a missing entry, hence the fallback: a phone that never signed in
    // must not gain an entry, not even a 0.
    expect(localStorage.getItem(storedEntry)).toBe(stored ?? null);
    expect(navigateRoot).not.toHaveBeenCalled();
  });
});
