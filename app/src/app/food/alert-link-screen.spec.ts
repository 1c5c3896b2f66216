/*
 * Runs the confirm and unsubscribe pages against a mocked HTTP backend, since both take their flow
 * from AlertLinkScreen. The helper open builds a page with its token and hands back shown, which
 * waits for pending work and then reads the text inside ion-content. The tests answer the POST by
 * hand, so the text can be checked both before and after the reply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../testing/dictionaries';
import { foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from './food-test-doubles';
import { AlertConfirmPage } from './alert-confirm/alert-confirm.page';
import { AlertUnsubscribePage } from './alert-unsubscribe/alert-unsubscribe.page';
import type { AlertLinkScreen } from './alert-link-screen';

describe('the screens behind the alert mails\' links', () => {
  let doubles: FoodDoubles;
  let http: HttpTestingController;

  async function open(page: Type<AlertLinkScreen>, language: 'mk' | 'en') {
    doubles = foodDoubles();
    doubles.language.shown.set(language);
    TestBed.configureTestingModule({ providers: [...provideFoodDoubles(doubles), provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
    useDictionary(TestBed.inject(TranslateService), language);
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(page);
    // The input is required and the page's effect reads it, so it is set before the first wait.
    // The slash in the value proves the encoding: it must arrive as the%2Fsecret, one path
    // segment, not two.
    fixture.componentRef.setInput('token', 'the/secret');
    await fixture.whenStable();
    const shown = async () => {
      await settle();
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('ion-content')!.textContent!.trim();
    };
    return { fixture, shown };
  }

  it.each([
    [AlertConfirmPage, 'confirm', 'mk', 'Известувањата за Тирана се вклучени. Ќе добиете е-маил кога таму ќе се понуди храна.'],
    [AlertUnsubscribePage, 'unsubscribe', 'en', 'You are unsubscribed: no more alerts for Tirana will come.'],
  ] as const)('%o posts its link once when opened and tells the outcome', async (page, path, language, outcome) => {
    const { shown } = await open(page, language);
    const call = http.expectOne({ method: 'POST', url: `/api/alerts/${path}/the%2Fsecret` });
    // The city is known only from the reply, so neither spelling may appear while the call is
    // open.
    expect(await shown()).not.toMatch(/Tirana|Тирана/);
    // The padded name goes through cityOf, which picks the spelling of the shown language and
    // trims it.
    call.flush({ city: ' Tirana ' });
    expect(await shown()).toBe(outcome);
    http.verify();
  });

  it('says a link that opens nothing plainly, and offers to try again after a failure of the network', async () => {
    const { shown, fixture } = await open(AlertUnsubscribePage, 'en');
    http.expectOne('/api/alerts/unsubscribe/the%2Fsecret').flush({ error: { code: 'no_such_link', message: 'x' } }, { status: 404, statusText: 'Not Found' });
    expect(await shown()).toContain('This link opens nothing');

    // A new token reruns the effect, so the same page instance makes a second call.
    fixture.componentRef.setInput('token', 'another');
    await fixture.whenStable();
    http.expectOne('/api/alerts/unsubscribe/another').error(new ProgressEvent('error'), { status: 0 });
    expect(await shown()).toBe('Try again');
    // The count of one also proves that the earlier 404 raised no failure message: run returns
    // before presentFailure in that case.
    expect(doubles.network.presentFailure).toHaveBeenCalledTimes(1);
    (fixture.nativeElement as HTMLElement).querySelector('fd-button ion-button')!.dispatchEvent(new Event('click', { bubbles: true }));
    await fixture.whenStable();
    // The retry reads the token again and posts to the same address; the text then moves from
    // failed to done.
    http.expectOne('/api/alerts/unsubscribe/another').flush({ city: ' Skopje ' });
    expect(await shown()).toBe('You are unsubscribed: no more alerts for Skopje will come.');
  });
});
