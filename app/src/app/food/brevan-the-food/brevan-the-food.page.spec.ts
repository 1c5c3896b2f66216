/*
 * Opens the food wing through the router under '/brevan' and checks which screen each path draws,
 * then the hub's texts, its buttons and its language chooser. Each test gets fresh doubles, the
 * Macedonian dictionary and a harness of its own. The tests navigate first and then wait for the
 * fixture, because parts of the hub are drawn later than the screen itself. A wildcard route
 * stands behind the wing, so a path the wing does not match still lands on a screen that can be
 * asserted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService } from '@ngx-translate/core';
import { LanguageChooserComponent } from '../../frame/language-chooser/language-chooser.component';
import { foodDoubles, provideFoodDoubles, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { MakeDonationPage } from '../make-donation/make-donation.page';
import { ViewAllDonationsPage } from '../view-all-donations/view-all-donations.page';
import { ViewDetailedDonationsPage } from '../view-detailed-donations/view-detailed-donations.page';
import { VolounteersPage } from '../volounteers/volounteers.page';
import { BrevanTheFoodPage } from './brevan-the-food.page';

@Component({ template: 'elsewhere' })
class ElsewherePage {}

describe('BrevanTheFoodPage', () => {
  let doubles: FoodDoubles;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    doubles = foodDoubles();
    TestBed.configureTestingModule({
      providers: [
        ...provideFoodDoubles(doubles),
        provideRouter([
          {
            path: 'brevan',
            // Loading the module, not the page, puts the wing's own route table under test, its
            // lazy children included.
            loadChildren: () => import('./brevan-the-food.module').then((m) => m.BrevanTheFoodPageModule),
          },
          { path: '**', component: ElsewherePage },
        ], withComponentInputBinding()),
      ],
    });
    // The provider above names 'en', but this shows Macedonian, so the first texts asserted are
    // the Macedonian ones.
    useDictionary(TestBed.inject(TranslateService), 'mk');
    harness = await RouterTestingHarness.create();
  });

  // Labels come in document order, the same order that the indexes of the click test below count
  // in.
  const buttonTexts = (): string[] =>
    [...harness.routeNativeElement!.querySelectorAll('fd-rounded-button')].map((button) => button.textContent!.trim());

  // The last row adds a segment after the key, so the router falls through the wing to the
  // wildcard.
  it.each([
    ['/brevan', BrevanTheFoodPage],
    ['/brevan/make-donation', MakeDonationPage],
    ['/brevan/volunteers', VolounteersPage],
    ['/brevan/donations', ViewAllDonationsPage],
    ['/brevan/donations/01ARZ3NDEKTSV4RRFFQ69G5FAV', ViewDetailedDonationsPage],
    ['/brevan/donations/01ARZ3NDEKTSV4RRFFQ69G5FAV/more', ElsewherePage],
  ])('opens %s as its screen', async (url, screen) => {
    expect(await harness.navigateByUrl(url)).toBeInstanceOf(screen);
  });

  // The component input binding turned on in the setup feeds the ':id' path parameter into the
  // page's id.
  it('hands the detail screen the key of its path', async () => {
    const detail = await harness.navigateByUrl('/brevan/donations/01ARZ3NDEKTSV4RRFFQ69G5FAV', ViewDetailedDonationsPage);
    expect(detail.id()).toBe('01ARZ3NDEKTSV4RRFFQ69G5FAV');
  });

  it('refreshes the language on opening and shows its title and buttons in the language in use', async () => {
    // The harness draws into a plain router outlet, which runs no Ionic hooks, so the test calls
    // the enter hook itself.
    (await harness.navigateByUrl('/brevan', BrevanTheFoodPage)).ionViewWillEnter();
    // The buttons come a task after the hub's header and logo.
    await harness.fixture.whenStable();
    expect(doubles.language.init).toHaveBeenCalledOnce();
    expect(harness.routeNativeElement!.querySelector('app-screen-header [role="heading"]')!.textContent).toBe('Бревани Храна');
    expect(buttonTexts()).toEqual(['Отвори ги донациите од сите компании', 'Направи Донација', 'Стани Волонтер']);

    // The language is changed in the translation facility, past the language double, so this
    // checks that the texts already drawn follow it without a new navigation.
    TestBed.inject(TranslateService).use('en');
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(harness.routeNativeElement!.querySelector('app-screen-header [role="heading"]')!.textContent).toBe('Brevan The Food');
    expect(buttonTexts()).toEqual(['View all donations from companies', 'Make Donation', 'Be a Volunteer']);
  });

  it.each([
    [0, '/brevan/donations'],
    [1, '/brevan/make-donation'],
    [2, '/brevan/volunteers'],
  ])('button %i opens %s', async (index, url) => {
    await harness.navigateByUrl('/brevan');
    await harness.fixture.whenStable();
    harness.routeNativeElement!.querySelectorAll<HTMLElement>('fd-rounded-button')[index]!.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it('opens the chooser from its floating button and passes the language chosen there to the language service', async () => {
    await harness.navigateByUrl('/brevan');
    const chooser: LanguageChooserComponent = harness.fixture.debugElement.query(
      By.directive(LanguageChooserComponent),
    ).componentInstance;
    // The chooser must not really open here; the test is only about the press reaching open()
    // once.
    const open = vi.spyOn(chooser, 'open').mockImplementation(() => undefined);
    // The floating button is drawn from code of its own once the phone is idle.
    const button = await vi.waitFor(() => {
      const drawn = harness.routeNativeElement!.querySelector<HTMLElement>('button.fab-button');
      // waitFor calls back again as long as this throws, so the error surfaces only if the wait
      // runs out.
      if (!drawn) throw new Error('the floating button is not drawn yet');
      return drawn;
    });
    button.click();
    expect(open).toHaveBeenCalledOnce();

    // The value is set before the event because switchLanguage reads the page's lang signal and
    // not the emitted code; while that is undefined it switches nothing.
    chooser.lang.set('en');
    chooser.chosen.emit('en');
    expect(doubles.language.switch).toHaveBeenCalledExactlyOnceWith('en');
  });

  it('entered again after a screen of the wing, marks no language in the chooser and refreshes the language', async () => {
    const hub = await harness.navigateByUrl('/brevan', BrevanTheFoodPage);
    hub.ionViewWillEnter();
    const chooser: LanguageChooserComponent = harness.fixture.debugElement.query(
      By.directive(LanguageChooserComponent),
    ).componentInstance;
    chooser.lang.set('en');
    chooser.chosen.emit('en');

    await harness.fixture.whenStable();
    // Entering again sets the page's lang back to undefined, and the wait below lets the binding
    // carry that to the chooser before it is read.
    hub.ionViewWillEnter();
    await harness.fixture.whenStable();
    expect(chooser.lang()).toBeUndefined();
    expect(doubles.language.init).toHaveBeenCalledTimes(2);
  });
});
