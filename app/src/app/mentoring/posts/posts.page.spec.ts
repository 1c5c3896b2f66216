/*
 * Renders the post list from a fixed set of posts and reads the resulting page as a visitor would
 * see it. One helper sets up the stubbed services, the language and the sign-in state, then waits
 * for the page to settle. The tests check that stored fields appear as plain text, that labels
 * follow the language, and that delete buttons depend on the sign-in marker, which is read again
 * when the surrounding hub is entered again.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Keyed, Post } from '@brevan/model';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { of } from 'rxjs';
import { FireService } from '../../services/fire.service';
import { NetworkService } from '../../services/network.service';
import { SignInMarker } from '../../services/sign-in-marker.service';
import { PostsPage } from './posts.page';
import { ShownScreen } from '../../frame/shown-screen';
import { LanguageService } from '../../services/language.service';

/**
 * Parsed as HTML this would leave an image, a link and the text "link"; shown as text it stays
 * whole, so comparing textContent tells the two apart.
 */
const markup = '<img src=x onerror="alert(1)"><a href="https://example.org">link</a>';

/**
 * The posts arrive in a single emission. A ShownScreen is provided here just when a test passes
 * one as the hub.
 */
async function openWith(posts: Keyed<Post>[], signedIn: boolean, hub?: ShownScreen, lang: 'mk' | 'en' = 'en') {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: FireService, useValue: { getPostsList: () => of(posts) } },
      { provide: NetworkService, useValue: { status: undefined } },
      { provide: SignInMarker, useValue: { isSignedIn: async () => signedIn } },
      ...(hub ? [{ provide: ShownScreen, useValue: hub }] : []),
    ],
  });
  // The header's labels start the language service, whose first start puts Macedonian in use
  // once the store answers: let that settle before the language under test is put in use.
  await TestBed.inject(LanguageService).applyStored();
  useDictionary(TestBed.inject(TranslateService), lang);
  const fixture = TestBed.createComponent(PostsPage);
  await fixture.whenStable();
  return { screen: fixture.nativeElement as HTMLElement, fixture };
}

describe('the post list', () => {
  it('shows every field as text, markup included, and a missing field as an empty place', async () => {
    // The age is left out, and the cast gets that past the type; its line must then end after the
    // label instead of reading "undefined".
    const post = {
      key: '01',
      title: markup,
      date: '05-03-2026',
      description: markup,
      opportunity: 'Scholarship',
      country: 'Macedonia',
      informations: markup,
    } as Keyed<Post>;
    const { screen } = await openWith([post], false);

    expect(screen.querySelector('.card-title')?.textContent).toBe(markup);
    expect(screen.querySelector('.description')?.textContent).toBe(markup);
    expect([...screen.querySelectorAll('li')].map((line) => line.textContent)).toEqual([
      'Age Group: ',
      'Country: Macedonia',
      `Informations: ${markup}`,
    ]);
    expect(screen.querySelector('.published')?.textContent).toBe('Published on: 05-03-2026');
    // Looks for real elements in the whole page, so markup turned into an image or a link in any
    // field would show up.
    expect(screen.querySelector('img, a')).toBeNull();
    expect(screen.querySelector('fd-button')).toBeNull();
  });

  it('labels a post in Macedonian on a Macedonian screen', async () => {
    // The labels alone are translated: values such as 'School' and 'Macedonia' stay as stored.
    const post = { key: '01', title: 'School', date: '05-03-2026', description: 'Two weeks', opportunity: 'School', age: '15-18', country: 'Macedonia', informations: 'Free' } as Keyed<Post>;
    const { screen } = await openWith([post], false, undefined, 'mk');
    expect([...screen.querySelectorAll('li')].map((line) => line.textContent)).toEqual(['Возрасна група: 15-18', 'Држава: Macedonia', 'Информации: Free']);
    expect(screen.querySelector('.published')?.textContent).toBe('Објавено на: 05-03-2026');
  });

  it('gives every card a delete button while an administrator is signed in', async () => {
    const post: Keyed<Post> = {
      key: '01',
      title: 'Camp',
      date: '',
      description: 'A summer camp',
      opportunity: 'Camp',
      age: '15-18',
      country: 'Albania',
      informations: 'Free',
    };
    // The second post is a copy under another key, which gives two cards and so two buttons.
    const { screen } = await openWith([post, { ...post, key: '02' }], true);
    expect(screen.querySelectorAll('fd-button')).toHaveLength(2);
  });

  it('reads the sign-in marker again when the hub around it is entered again', async () => {
    // A real ShownScreen, so the test can leave and enter it by hand as the hub page does from its
    // view hooks.
    const hub = new ShownScreen();
    const post = { key: '01', title: 'Camp', date: '', description: '', opportunity: '', age: '', country: '', informations: '' };
    let signedIn = false;
    // Reads the variable at each call, so changing it later changes the next answer without a new
    // stub.
    const marker = { isSignedIn: vi.fn(async () => signedIn) };
    // An override wins over the provider that openWith configures, so the false passed to openWith
    // has no effect here.
    TestBed.overrideProvider(SignInMarker, { useValue: marker });
    const { screen, fixture } = await openWith([post], false, hub);
    expect(screen.querySelector('fd-button')).toBeNull();

    // Signed in elsewhere while the hub was left behind another screen.
    hub.leave();
    // Changed before the hub is entered, so the read that entering starts already finds the new
    // state.
    signedIn = true;
    hub.enter();
    // The first call came from opening the page. This waits for the second, and whenStable then
    // lets its answer reach the card.
    await vi.waitFor(() => expect(marker.isSignedIn).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    expect(screen.querySelectorAll('fd-button')).toHaveLength(1);
  });
});
