/*
 * Renders both kinds of action button, with and without links and contexts, to check that their
 * host elements carry no tooltip or tab stop and that their accessible names say what they act on.
 * Both tests read the hosts that render() returns.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, RouterLink } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { FdButtonComponent } from './fd-button.component';
import { FdRoundedButtonComponent } from './fd-rounded-button.component';

/**
 * The first two carry a routerLink, which sets a tab stop on an element that is not a link; the
 * last two carry a context.
 */
@Component({
  imports: [FdButtonComponent, FdRoundedButtonComponent, RouterLink],
  template: `
    <fd-rounded-button title="BREVAN" extraClass="buttonBlue" routerLink="/brevan" />
    <fd-button title="DETAILS" extraClass="blueButton" [routerLink]="['/brevan/donations', 'K1']" context="Tirana" />
    <fd-rounded-button title="VIDEO" extraClass="yellowButton" context="Fractions, part one" />
  `,
})
class HostComponent {}

async function render() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService()] });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The combined selector returns the hosts in template order, which the destructuring in the
  // second test relies on.
  return { hosts: [...element.querySelectorAll<HTMLElement>('fd-rounded-button, fd-button')] };
}

describe('the action buttons', () => {
  it('leave no tooltip with the raw key and no second tab stop on their element, links included', async () => {
    const { hosts } = await render();
    for (const host of hosts) {
      expect(host.hasAttribute('title')).toBe(false);
      expect(host.hasAttribute('tabindex')).toBe(false);
    }
  });

  it('are named by their title followed by what they act on, where that is given', async () => {
    const { hosts } = await render();
    const [plainDisc, cardButton, lessonDisc] = hosts as [HTMLElement, HTMLElement, HTMLElement];

    // Without a context there is no label, and the visible title names the button.
    expect(plainDisc.querySelector('button')!.hasAttribute('aria-label')).toBe(false);
    expect(cardButton.querySelector('ion-button')!.getAttribute('aria-label')).toBe('DETAILS, Tirana');
    expect(lessonDisc.querySelector('button')!.getAttribute('aria-label')).toBe('VIDEO, Fractions, part one');
    // The context goes into the label only; the visible text stays the title.
    expect(lessonDisc.textContent!.trim()).toBe('VIDEO');
  });
});
