/*
 * Tests the claim page against a fake links service whose answers each test gives by hand, so the
 * moment between a request and its answer can be checked too. Every test starts from a page
 * created with the token secret, whose first read is still waiting. A test answers or fails that
 * call, lets the page settle, then reads the text and buttons drawn. The cases are taking a
 * request, a refused action and a link that opens nothing.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { ClaimLinkView } from '@brevan/model';
import { foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { answer, FakeLinks } from '../link-screen.testing';
import { PrivateLinksService } from '../../services/private-links.service';
import { MyClaimPage } from './my-claim.page';

const food = { donorName: 'Kitchen', type: 'Bread', donorEmail: 'kitchen@example.org', donorContactPhone: 70123456, city: ' Tirana ', location: ' Albania ' };
/**
 * The view before anyone took the request carries the food only; the requester's name, address,
 * number and comment come with the view below, where mine is true.
 */
const open: ClaimLinkView = { request: food, state: 'open', mine: false };
const mine: ClaimLinkView = {
  request: { ...food, name: 'Marta', surname: 'Kola', email: 'marta@example.org', number: 69111222, comment: 'Third floor' },
  state: 'taken',
  mine: true,
};

describe('MyClaimPage', () => {
  let doubles: FoodDoubles;
  let links: FakeLinks;
  let fixture: ComponentFixture<MyClaimPage>;

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const buttons = () => [...fixture.nativeElement.querySelectorAll('fd-button')].map((button: Element) => button.textContent!.trim());
  // The title must match the whole trimmed text of a button. When none matches, find gives
  // undefined and the click throws, so a missing button fails the test here.
  const press = async (title: string) => {
    [...fixture.nativeElement.querySelectorAll('fd-button, .pickup-choices ion-button')].find((button: Element) => button.textContent!.trim() === title).click();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    // New doubles for each test keep recorded calls apart, which the exactly-once check on
    // presentFailure relies on.
    doubles = foodDoubles();
    links = new FakeLinks();
    TestBed.configureTestingModule({
      providers: [...provideFoodDoubles(doubles), provideRouter([]), { provide: PrivateLinksService, useValue: links }],
    });
    // The tests look for English sentences, so the dictionary is set before the page is created.
    useDictionary(TestBed.inject(TranslateService), 'en');
    fixture = TestBed.createComponent(MyClaimPage);
    // The token is set before the first wait, so the page's read has been asked for by the time a
    // test begins.
    fixture.componentRef.setInput('token', 'secret');
    await fixture.whenStable();
  });

  it('shows an open request without the requester, and the requester once the server says this volunteer took it', async () => {
    expect(links.last('claim')?.args).toEqual(['secret']);
    answer(links.last('claim'), open);
    await settle();
    await fixture.whenStable();
    expect(text()).toContain('Nobody has taken it yet');
    expect(text()).not.toContain('Requester');
    expect(buttons()).toEqual(["I'll take it"]);

    await press("I'll take it");
    expect(links.last('claimAction')?.args).toEqual(['secret', 'take']);
    // Nothing changes before the server answered.
    expect(text()).toContain('Nobody has taken it yet');
    // Only this answer moves the page on: the view it carries replaces the open one, and the
    // buttons change with it.
    answer(links.last('claimAction'), mine);
    await settle();
    await fixture.whenStable();
    expect(text()).toContain('You have taken it');
    expect(text()).toContain('Marta Kola');
    expect(text()).toContain('Third floor');
    expect(buttons()).toEqual(['Delivered', 'Give it back']);
  });

  it('tells why the server refused, and keeps what the server last said', async () => {
    answer(links.last('claim'), open);
    await settle();
    await fixture.whenStable();
    await press("I'll take it");
    // HttpErrorResponse keeps the response body in its error field, and the body has an error
    // object of its own, hence the two levels.
    const refusal = new HttpErrorResponse({ status: 409, error: { error: { code: 'taken', message: 'Another volunteer has already taken this request.' } } });
    links.last('claimAction')!.answer.error(refusal);
    await settle();
    await fixture.whenStable();
    // The very error the call failed with reaches the presenter, while the open view and its
    // button stay, so the volunteer can press again.
    expect(doubles.network.presentFailure).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(text()).toContain('Nobody has taken it yet');
    expect(buttons()).toEqual(["I'll take it"]);
  });

  it('says so when the link opens nothing', async () => {
    // Here the first read itself fails, so there is no earlier view to keep: the page shows its
    // own sentence and offers no action.
    links.last('claim')!.answer.error(new HttpErrorResponse({ status: 404, error: { error: { code: 'no_such_link', message: '' } } }));
    await fixture.whenStable();
    expect(text()).toContain('This link is not valid. Please use the link from your latest e-mail.');
    expect(buttons()).toEqual([]);
  });
});
