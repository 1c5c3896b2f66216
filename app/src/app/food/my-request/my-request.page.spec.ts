/*
 * Tests the requester's page against FakeLinks, which records each call and lets the test decide
 * when and with what it is answered. Each test first answers the page's initial `request` call
 * through `show`, then presses buttons and compares the rendered Macedonian text. Holding an
 * answer back makes it possible to check what the page says while the server is still being asked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { RequestLinkView } from '@brevan/model';
import { foodDoubles, provideFoodDoubles, settle } from '../food-test-doubles';
import { useDictionary } from '../../testing/dictionaries';
import { answer, FakeLinks } from '../link-screen.testing';
import { PrivateLinksService } from '../../services/private-links.service';
import { MyRequestPage } from './my-request.page';

/**
 * Shared by the tests, which spread it into a new object when they need other values rather than
 * altering it.
 */
const request = {
  name: 'Marta', surname: 'Kola', email: 'marta@example.org', number: 69111222, comment: '',
  donorEmail: 'kitchen@example.org', donorContactPhone: 70123456, donorName: 'Kitchen', type: 'Bread', completed: false,
};

describe('MyRequestPage', () => {
  let links: FakeLinks;
  let fixture: ComponentFixture<MyRequestPage>;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Needs the page to have made its `request` call already, which `beforeEach` sees to. After the
  // answer, both waits are needed before the text is read, since rendering follows asynchronously.
  const show = async (view: RequestLinkView) => {
    answer(links.last('request'), view);
    await settle();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    links = new FakeLinks();
    TestBed.configureTestingModule({
      providers: [...provideFoodDoubles(foodDoubles()), provideRouter([]), { provide: PrivateLinksService, useValue: links }],
    });
    // The dictionary is in place before the page is created, as the expectations are literal
    // Macedonian texts.
    useDictionary(TestBed.inject(TranslateService), 'mk');
    fixture = TestBed.createComponent(MyRequestPage);
    // This token must come back in the arguments of the later calls, which shows that the page
    // passes on its own link.
    fixture.componentRef.setInput('token', 'secret');
    await fixture.whenStable();
  });

  // Only a sent or taken request may still be cancelled, and the volunteer's name joins the status
  // text only while it is taken.
  it.each([
    [{ request, state: 'sent', takenBy: null }, 'Испратено: чека волонтер', true],
    [{ request, state: 'taken', takenBy: 'Ana' }, 'Преземено од волонтер: Ana', true],
    [{ request: { ...request, completed: true }, state: 'completed', takenBy: 'Ana' }, 'Исполнето', false],
    [{ request, state: 'cancelled', takenBy: null }, 'Откажано', false],
  ] as [RequestLinkView, string, boolean][])('shows %o as "%s" (Cancel offered: %s)', async (view, state, cancellable) => {
    await show(view);
    expect(fixture.nativeElement.querySelector('[role="status"]').textContent.trim()).toBe(state);
    expect(text().includes('Откажи')).toBe(cancellable);
  });

  it('cancels through the link and shows what the server answered', async () => {
    await show({ request, state: 'taken', takenBy: 'Ana' });
    // Takes the first fd-button on the page, so the test depends on Cancel coming before the
    // others.
    fixture.nativeElement.querySelector('fd-button').click();
    expect(links.last('cancelRequest')?.args).toEqual(['secret']);
    answer(links.last('cancelRequest'), { request, state: 'cancelled', takenBy: 'Ana' });
    await settle();
    await fixture.whenStable();
    expect(text()).toContain('Откажано');
    // A cancelled request that had a volunteer still names that person, on a line apart from the
    // status.
    expect(text()).toContain('Волонтер: Ana');
  });

  // Finds a button by its exact trimmed title; the title is also the assertion's message, so a
  // failure tells which button was absent.
  const press = async (title: string) => {
    const buttons = Array.from(fixture.nativeElement.querySelectorAll('fd-button') as NodeListOf<HTMLElement>);
    const button = buttons.find((shown) => shown.textContent?.trim() === title);
    expect(button, title).toBeDefined();
    button!.querySelector('ion-button')!.click();
    await fixture.whenStable();
  };

  it('erases only after a second, explicit press, and shows it erased only once the server answered so', async () => {
    await show({ request, state: 'sent', takenBy: null });
    await press('Избриши ги моите податоци');
    // The first press only opens the warning; nothing has been sent yet.
    expect(links.last('eraseRequest')).toBeUndefined();
    expect(fixture.nativeElement.querySelector('[role="alert"]').textContent).toContain('трајно');
    await press('Задржи ги податоците');
    expect(fixture.nativeElement.querySelector('[role="alert"]')).toBeNull();

    await press('Избриши ги моите податоци');
    await press('Избриши трајно');
    expect(links.last('eraseRequest')?.args).toEqual(['secret']);
    // The call is made but unanswered here, so the page must not claim the erasure early.
    expect(text()).not.toContain('избришани');
    const erased = { ...request, name: '', surname: '', email: '', number: 0, cancelled: true, erasedAt: '2026-12-24T08:00:00.000Z' };
    answer(links.last('eraseRequest'), { request: erased, state: 'cancelled', takenBy: null });
    await settle();
    await fixture.whenStable();
    expect(text()).toContain('Вашите лични податоци се избришани.');
    expect(text()).not.toContain('Избриши');
    // Blanked names and a number of 0, joined by commas, would leave a remnant like this on the
    // page.
    expect(text()).not.toContain(', , 0');
  });
});
