import type { ComponentFixture } from '@angular/core/testing';

type Colored = HTMLElement & { color?: string };

/** The shown text of an element, blanks collapsed, as a person reads it. */
export const shownText = (element: Element): string => (element.textContent ?? '').replace(/\s+/g, ' ').trim();

export const cardsOf = (fixture: ComponentFixture<unknown>): Colored[] =>
  Array.from(fixture.nativeElement.querySelectorAll('ion-card') as NodeListOf<Colored>);

/** Presses the button of the element `selector` whose shown title is `title`. */
export function press(fixture: ComponentFixture<unknown>, selector: string, title: string): void {
  const buttons = Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>);
  const button = buttons.find((candidate) => shownText(candidate) === title);
  if (!button) throw new Error(`no ${selector} titled "${title}" is shown`);
  button.click();
}
