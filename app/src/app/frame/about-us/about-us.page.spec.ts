/*
 * Renders the about-us page with the app's real dictionaries and compares its text with them,
 * first in English and then after a switch to Macedonian. Both tests go through openInLanguage,
 * which settles the language service before it chooses the language and creates the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, TranslateService, type TranslateLoader } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import en from '../../../assets/languages/en.json';
import mk from '../../../assets/languages/mk.json';
import { LanguageService } from '../../services/language.service';
import { AboutUsPage } from './about-us.page';

class BothDictionaries implements TranslateLoader {
  /**
   * Every language but 'en' gets the Macedonian texts, and of() delivers them at once, without a
   * request.
   */
  getTranslation(lang: string) {
    return of(lang === 'en' ? en : mk);
  }
}

async function openInLanguage(lang: 'en' | 'mk') {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideTranslateService({ loader: provideTranslateLoader(BothDictionaries) })],
  });
  const translate = TestBed.inject(TranslateService);
  // The header's labels start the language service, whose first start puts Macedonian in use
  // once the store answers: let that settle before the language under test is put in use.
  await TestBed.inject(LanguageService).applyStored();
  // Waiting for the first value makes sure the dictionary is in use before the page is created.
  await firstValueFrom(translate.use(lang));
  const fixture = TestBed.createComponent(AboutUsPage);
  await fixture.whenStable();
  return { fixture, translate, page: fixture.nativeElement as HTMLElement };
}

/**
 * Queries anew on each call, so a list read after a language switch reflects the current page.
 */
const items = (page: HTMLElement) => [...page.querySelectorAll('li')];

describe('AboutUsPage', () => {
  it('shows the mission and the four features, the first three with bold leads', async () => {
    const { page } = await openInLanguage('en');

    expect([...page.querySelectorAll('ion-card-title')].map((title) => title.textContent)).toEqual([
      'Mission Statement',
      'What we do?',
    ]);
    expect(page.textContent).toContain(en.MISSIONTEXT);
    // The fourth item has no bold lead, so its optional lookup gives undefined.
    expect(items(page).map((item) => item.querySelector('b')?.textContent)).toEqual([
      'High School Career Counselor:',
      'Brevaned Tutoring:',
      'Brevan The Food:',
      undefined,
    ]);
    expect(items(page)[2]!.textContent).toBe(`Brevan The Food: ${en.WHAT6}`);
    expect(items(page)[3]!.textContent).toBe(en.WHAT7);
  });

  it('follows a change of language made elsewhere', async () => {
    const { fixture, translate, page } = await openInLanguage('en');

    // The page is already rendered here, so its texts must change in place.
    await firstValueFrom(translate.use('mk'));
    await fixture.whenStable();

    expect(items(page)[2]!.querySelector('b')!.textContent).toBe('Бревани Храна:');
    expect(page.querySelector('app-screen-header')!.textContent).toContain('За нас');
  });
});
