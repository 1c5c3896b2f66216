/*
 * Draws the shared screen header inside a small host component and checks its two kinds of
 * control, its heading and the place of projected buttons. `drawHeader` sets up routing and
 * translations, waits for the stored language, then puts the tested one in use and returns the
 * settled header. The last test does that set-up itself, because it must look at the header before
 * it has settled.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LanguageService } from '../../services/language.service';
import { useDictionary } from '../../testing/dictionaries';
import { ScreenHeaderComponent } from './screen-header.component';

/**
 * Gives the router a real target for `/brevan`, so a click on the link can complete its
 * navigation.
 */
@Component({ selector: 'app-hub-screen', template: '' })
class HubScreenComponent {}

/**
 * Stands for a screen: it passes the inputs, counts the `back` events and places one button of its
 * own in the header.
 */
@Component({
  selector: 'app-header-host',
  imports: [ScreenHeaderComponent, IonButton],
  template: `
    <app-screen-header title="Offers" backTo="/brevan" [backward]="backward()" (back)="backs = backs + 1">
      <ion-button class="own">Sign out</ion-button>
    </app-screen-header>
  `,
})
class HeaderHostComponent {
  readonly backward = signal(false);
  backs = 0;
}

async function drawHeader(backward: boolean, lang: 'mk' | 'en') {
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: 'brevan', component: HubScreenComponent }]), provideTranslateService()],
  });
  // The labels start the language service, whose first start puts Macedonian in use once the
  // store answers: let that settle before the language under test is put in use.
  await TestBed.inject(LanguageService).applyStored();
  // Swapping these two steps would let the service's own start overwrite the language under test.
  useDictionary(TestBed.inject(TranslateService), lang);
  const fixture = TestBed.createComponent(HeaderHostComponent);
  fixture.componentInstance.backward.set(backward);
  // Besides the bindings, this waits for the control, which is drawn a task after the bar and
  // title.
  await fixture.whenStable();
  const header = (fixture.nativeElement as HTMLElement).querySelector('app-screen-header')!;
  return { fixture, header };
}

describe('ScreenHeaderComponent', () => {
  it.each([
    ['mk', 'Назад'],
    ['en', 'Back'],
  ] as const)('in %s, opens its fixed path from a link named "%s", with the title as the screen\'s heading', async (lang, name) => {
    const { fixture, header } = await drawHeader(false, lang);
    const link = header.querySelector<HTMLAnchorElement>('a')!;
    expect(link.getAttribute('href')).toBe('/brevan');
    // The name is visually hidden text in the link, so it is read from the content and not from an
    // `aria-label`.
    expect(link.textContent?.trim()).toBe(name);
    expect(link.querySelector('app-icon svg')).not.toBeNull();
    const heading = header.querySelector('[role="heading"]')!;
    expect([heading.getAttribute('aria-level'), heading.textContent]).toEqual(['1', 'Offers']);

    link.click();
    // Navigation is asynchronous; the router's URL is read only after it has finished.
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/brevan');
  });

  it('asked to go backward, is a button that reports it and opens nothing itself', async () => {
    const { fixture, header } = await drawHeader(true, 'en');
    expect(header.querySelector('a')).toBeNull();
    // Selected by class, since the host's projected button also sits in the header.
    header.querySelector<HTMLButtonElement>('button.icon-button')!.click();
    await fixture.whenStable();
    expect(fixture.componentInstance.backs).toBe(1);
    // No navigation has run in this test, so the URL is still the router's starting one.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it("puts the screen's own buttons after the title", async () => {
    const { header } = await drawHeader(false, 'en');
    // `querySelectorAll` gives document order whatever the order of the selectors, so the list
    // shows the real sequence. An element without a role is listed by its tag name.
    const order = [...header.querySelectorAll('a, [role="heading"], ion-button.own')].map(
      (element) => element.getAttribute('role') ?? element.tagName.toLowerCase(),
    );
    expect(order).toEqual(['a', 'heading', 'ion-button']);
  });

  it('shows its title from the first frame, where the focus finds it when the screen comes in, and its control a task later in the place kept for it', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'brevan', component: HubScreenComponent }]), provideTranslateService()],
    });
    await TestBed.inject(LanguageService).applyStored();
    useDictionary(TestBed.inject(TranslateService), 'en');
    const fixture = TestBed.createComponent(HeaderHostComponent);
    const screen = fixture.nativeElement as HTMLElement;
    // Draws synchronously and lets no task run, so what follows sees the first frame: title
    // present, control still missing.
    fixture.detectChanges();
    const heading = screen.querySelector<HTMLElement>('app-screen-header [role="heading"]')!;
    expect([heading.getAttribute('aria-level'), heading.textContent]).toEqual(['1', 'Offers']);
    expect(screen.querySelector('a, button')).toBeNull();
    const space = screen.querySelector<HTMLElement>('.control-space')!;
    expect(space).not.toBeNull();

    // Opened from another screen, which went away: the focus goes to the title.
    const left = document.createElement('div');
    // Must be in the document, where the focus service listens.
    document.body.append(left);
    // Marks that a screen has gone away; without it the enter event below would count as the first
    // screen of the run and leave the focus alone.
    left.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).toBe(heading);

    await fixture.whenStable();
    const link = screen.querySelector<HTMLAnchorElement>('app-screen-header a')!;
    expect(link.textContent?.trim()).toBe('Back');
    expect(screen.querySelector('.control-space')).toBeNull();
    // The control came in the kept place: the title stayed where it was, and kept the focus.
    expect(screen.querySelector('app-screen-header [role="heading"]')).toBe(heading);
    expect(document.activeElement).toBe(heading);
    // Added to the body by hand, outside the fixture, so it is removed by hand too.
    left.remove();
  });
});
