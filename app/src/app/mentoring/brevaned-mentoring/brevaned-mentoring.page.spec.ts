/*
 * Opens the mentoring hub with faked data, language and sign-in services and checks its tabs,
 * count badges and folding group of controls. The two lists are Subjects held by the tests, which
 * decide when a list arrives and can ask whether the page is still subscribed. `openHub` makes new
 * ones, draws the page and returns readers for the parts under test. After pushing a list, a test
 * waits for the fixture to settle before it reads the badges.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type UrlTree } from '@angular/router';
import type { Keyed, Post, Video } from '@brevan/model';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { registerIcons } from '../../frame/icons';
import { FireService } from '../../services/fire.service';
import { LanguageService } from '../../services/language.service';
import { SignInMarker } from '../../services/sign-in-marker.service';
import { BrevanedMentoringPage } from './brevaned-mentoring.page';

describe('the mentoring hub', () => {
  let videos: Subject<Keyed<Video>[]>;
  let posts: Subject<Keyed<Post>[]>;

  beforeAll(registerIcons);

  async function openHub(signedIn: boolean) {
    // Assigned before the providers below are used, since the fake service hands out whatever
    // these variables hold when it is called.
    videos = new Subject();
    posts = new Subject();
    TestBed.configureTestingModule({
      imports: [BrevanedMentoringPage],
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        provideTranslateService(),
        { provide: FireService, useValue: { getVideosList: () => videos, getPostsList: () => posts } },
        { provide: LanguageService, useValue: { init: async () => undefined, switch: async () => undefined, shown: signal('mk') } },
        { provide: SignInMarker, useValue: { isSignedIn: async () => signedIn } },
      ],
    });
    // The folding group is drawn from code of its own once the phone is idle.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(BrevanedMentoringPage);
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    // Gives null for a tab with no badge element, which keeps "not arrived yet" apart from a count
    // of "0".
    const badges = () => [...screen.querySelectorAll('[role="tab"]')].map((tab) => tab.querySelector('.tab-badge')?.textContent ?? null);
    return { fixture, screen, badges };
  }

  it('leaves the badges empty until each list first arrives, then follows every delivery', async () => {
    const { fixture, badges } = await openHub(false);
    expect(badges()).toEqual([null, null]);

    // An empty list is still a delivery: the badge turns from missing to "0", while the videos tab
    // goes on without one.
    posts.next([]);
    await fixture.whenStable();
    expect(badges()).toEqual([null, '0']);

    const lesson = { title: 'Fractions', subject: 'Science', url: 'dQw4w9WgXcQ' } as const;
    videos.next([{ key: '1', ...lesson }, { key: '2', ...lesson }]);
    await fixture.whenStable();
    expect(badges()).toEqual(['2', '0']);

    // A delivery replaces the list before it: one video after two gives "1", not "3".
    videos.next([{ key: '2', ...lesson }]);
    await fixture.whenStable();
    expect(badges()).toEqual(['1', '0']);
  });

  it('shows its two tabs as links to their paths, none selected at the hub itself, each with its label and count', async () => {
    const { fixture, screen } = await openHub(false);
    videos.next([]);
    await fixture.whenStable();
    const tabs = [...screen.querySelectorAll<HTMLAnchorElement>('[role="tablist"] > a[role="tab"]')];
    // Label and badge are both spans, so a tab whose list has not arrived yields one text fewer.
    const parts = (tab: Element) => [...tab.querySelectorAll('span')].map((part) => part.textContent);
    // Only the videos were delivered, so the first row ends in "0" and the posts row stops after
    // its label.
    expect(tabs.map((tab) => [tab.getAttribute('href'), tab.getAttribute('aria-selected'), ...parts(tab)])).toEqual([
      ['/mentoring/youtube', 'false', 'YOUTUBE', '0'],
      ['/mentoring/posts', 'false', 'POSTS'],
    ]);
    expect(tabs.every((tab) => tab.querySelector('app-icon svg') && tab.querySelector('app-icon')?.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  // A browser follows a link on Enter but not on the space bar, so the page has to handle that key
  // itself.
  it.each([
    ['a click', (tab: HTMLElement) => tab.click()],
    ['the space bar', (tab: HTMLElement) => tab.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))],
  ])("opens a tab's path on %s, and only once", async (_how, press) => {
    const { screen } = await openHub(false);
    // Stubbed, as the router here has no routes that the tab's path could match.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Index 1 is the posts tab, second in the drawn order.
    press(screen.querySelectorAll<HTMLElement>('[role="tab"]')[1]!);
    // Compares the whole list of calls, so a press that navigated twice would fail as well.
    expect(navigate.mock.calls.map(([url]) => (url as UrlTree).toString())).toEqual(['/mentoring/posts']);
  });

  // Signing in adds the "add" link after the settings button, which is there in both cases.
  it.each([
    [false, [['BUTTON', 'settings']]],
    [true, [['BUTTON', 'settings'], ['A', 'add']]],
  ])('signed in %s, the folding group holds the controls %j', async (signedIn, controls) => {
    const { screen } = await openHub(signedIn);
    const held = () =>
      [...screen.querySelectorAll('app-fab-menu .fab-menu-list > *')].map((control) => [control.tagName, control.querySelector('app-icon')?.getAttribute('name')]);
    // The group appears some time after the page has settled, so the check is repeated until the
    // controls are there.
    await vi.waitFor(() => expect(held()).toEqual(controls));
    // Read only once the group is drawn; it must start folded.
    expect(screen.querySelector('app-fab-menu .fab-menu-main')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('follows its lists only while it is shown: left, they end; entered again, they start anew', async () => {
    const { fixture, badges } = await openHub(false);
    // Called by hand, since no Ionic outlet runs here to send the page its events.
    fixture.componentInstance.ionViewWillEnter();
    posts.next([]);
    await fixture.whenStable();
    expect([videos.observed, posts.observed]).toEqual([true, true]);

    fixture.componentInstance.ionViewDidLeave();
    // `observed` is true only while a Subject has a subscriber. Leaving must end both
    // subscriptions at once, hence no wait before this line.
    expect([videos.observed, posts.observed]).toEqual([false, false]);

    fixture.componentInstance.ionViewWillEnter();
    expect([videos.observed, posts.observed]).toEqual([true, true]);
    // Counted only if the second subscription works: the posts badge must go from the earlier "0"
    // to "1". No videos were delivered in this test, so their badge stays missing.
    posts.next([{ key: '1', title: 'Summer school', date: '05-03-2026', description: '', opportunity: '', age: '', country: '', informations: '' }]);
    await fixture.whenStable();
    expect(badges()).toEqual([null, '1']);
  });
});
