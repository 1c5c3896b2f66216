/*
 * Checks when focus moves to the title of a screen that has come in. Screens are built as plain
 * elements, and the toolkit's leave and enter events are dispatched on them by hand. The order
 * matters: the service moves focus only after some screen has left, so a test sends the leave of
 * the old screen before the enter of the new one.
 */
import { TestBed } from '@angular/core/testing';
import { FocusOnEnter } from './focus-on-enter';

/** A screen as the toolkit's outlet holds it, with a title and one button. */
function screen(title: string): { element: HTMLElement; title: HTMLElement; button: HTMLButtonElement } {
  const element = document.createElement('div');
  element.className = 'ion-page';
  element.innerHTML = `<header><div role="heading" aria-level="1" tabindex="-1">${title}</div></header><button>Go</button>`;
  // An element outside the document can neither take focus nor send its events past the listeners
  // on the document.
  document.body.append(element);
  return { element, title: element.querySelector('[role="heading"]')!, button: element.querySelector('button')! };
}

/**
 * Without bubbling, as the service expects: its document listeners catch the event in the capture
 * phase.
 */
const tell = (element: HTMLElement, event: 'ionViewWillLeave' | 'ionViewDidEnter') =>
  element.dispatchEvent(new CustomEvent(event, { bubbles: false }));

describe('FocusOnEnter', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    TestBed.inject(FocusOnEnter).start();
  });

  it("leaves the first screen of a run alone, then puts the focus on each new screen's title", () => {
    const hub = screen('Food hub');
    tell(hub.element, 'ionViewDidEnter');
    expect(document.activeElement).toBe(document.body);

    hub.button.focus();
    const form = screen('Make Donation');
    // This leave is what separates the second enter from the first, which was ignored.
    tell(hub.element, 'ionViewWillLeave');
    tell(form.element, 'ionViewDidEnter');
    expect(document.activeElement).toBe(form.title);
  });

  it('keeps a focus that is already inside the new screen, or in a box above the screens', () => {
    const hub = screen('Food hub');
    tell(hub.element, 'ionViewDidEnter');
    const form = screen('Make Donation');
    tell(hub.element, 'ionViewWillLeave');
    // Focus is now inside the incoming screen, so the enter below must not pull it to the title.
    form.button.focus();
    tell(form.element, 'ionViewDidEnter');
    expect(document.activeElement).toBe(form.button);

    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>OK</button>';
    // Placed beside the screens, so only the overlay check can keep this focus.
    document.body.append(alert);
    alert.querySelector('button')!.focus();
    const next = screen('Home');
    tell(form.element, 'ionViewWillLeave');
    tell(next.element, 'ionViewDidEnter');
    expect(document.activeElement).toBe(alert.querySelector('button'));
  });
});
