/*
 * Drives the folding group and the single floating button through host components, with real
 * clicks and key events on the drawn elements. `draw` makes the group and returns the elements
 * with helpers that act and then run change detection, so a state read afterwards is up to date.
 * The open state is checked in two places at once, the main button's `aria-expanded` and the
 * list's class, since both must follow the same signal. Focus tests also attach the host to the
 * document and remove it again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FabButtonComponent } from './fab-button.component';
import { FabMenuComponent } from './fab-menu.component';

@Component({
  selector: 'app-fab-menu-host',
  imports: [FabMenuComponent],
  template: `
    <button type="button" class="outside">elsewhere</button>
    <app-fab-menu [name]="name()" side="bottom">
      <button type="button" class="first" (click)="pressed.push('first')">First</button>
      <a href="#second" class="second" (click)="$event.preventDefault(); pressed.push('second')"><span>Second</span></a>
    </app-fab-menu>
  `,
})
class MenuHostComponent {
  readonly name = signal('Menu');
  /**
   * Filled by the items' own handlers, which shows that folding the list does not swallow the
   * press.
   */
  readonly pressed: string[] = [];
}

function draw() {
  const fixture = TestBed.createComponent(MenuHostComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // The child combinator leaves out the projected items, which are buttons too but lie deeper,
  // inside the list.
  const main = root.querySelector<HTMLButtonElement>('app-fab-menu > button')!;
  const list = root.querySelector<HTMLElement>('.fab-menu-list')!;
  const press = (element: Element) => {
    (element as HTMLElement).click();
    fixture.detectChanges();
  };
  const escape = (from: Element) => {
    // The listener is on the group's host element, so an event sent from an item reaches it only
    // by bubbling.
    from.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fixture.detectChanges();
  };
  // `state` reads the elements anew at each call: `['true', true]` when open, `['false', false]`
  // when folded. The first value is the attribute's text, the second a real boolean.
  return { fixture, root, main, list, press, escape, state: () => [main.getAttribute('aria-expanded'), list.classList.contains('fab-menu-open')] };
}

describe('FabMenuComponent', () => {
  it('names its main button and holds the items in the list, folded', () => {
    const { fixture, main, list } = draw();
    expect(main.textContent?.trim()).toBe('Menu');
    expect(main.type).toBe('button');
    expect(main.getAttribute('aria-expanded')).toBe('false');
    // The items are direct children of the list because content projection adds no wrapper.
    expect([...list.children].map((item) => item.textContent?.trim())).toEqual(['First', 'Second']);
    fixture.componentInstance.name.set('Мени');
    fixture.detectChanges();
    expect(main.textContent?.trim()).toBe('Мени');
  });

  it('unfolds and folds the list with its main button', () => {
    const { main, press, state } = draw();
    press(main);
    expect(state()).toEqual(['true', true]);
    press(main);
    expect(state()).toEqual(['false', false]);
  });

  it.each([
    ['a button', '.first', 'first'],
    ['a link, pressed on its inner text', '.second span', 'second'],
  ])('folds the list once %s of the list is pressed, and runs it', (_, selector, ran) => {
    const { fixture, root, main, press, state } = draw();
    press(main);
    // For the link the event's target is the inner span, so the group has to climb to the
    // enclosing `a` to recognise an item.
    press(root.querySelector(selector)!);
    expect(state()).toEqual(['false', false]);
    expect(fixture.componentInstance.pressed).toEqual([ran]);
  });

  it('stays open when the list itself, between its items, is pressed', () => {
    const { main, list, press, state } = draw();
    press(main);
    // The target is the list's own element, which has no link or button around it, so the press
    // counts as no item and nothing folds.
    press(list);
    expect(state()).toEqual(['true', true]);
  });

  it('folds an open list on Escape and puts the focus back on the main button', () => {
    const { root, main, press, escape, state } = draw();
    // An element takes focus only while it is in the document, so `document.activeElement` would
    // otherwise say nothing about the group.
    document.body.appendChild(root);
    try {
      press(main);
      const item = root.querySelector<HTMLButtonElement>('.first')!;
      // Focus starts on the item, so finding it on the main button afterwards proves that it was
      // moved.
      item.focus();
      escape(item);
      expect(state()).toEqual(['false', false]);
      expect(document.activeElement).toBe(main);
    } finally {
      // Runs even when an expectation fails, so no leftover element or focus reaches the next
      // test.
      root.remove();
    }
  });

  it('leaves the focus where it is on Escape while folded', () => {
    const { root, escape, state } = draw();
    document.body.appendChild(root);
    try {
      const outside = root.querySelector<HTMLButtonElement>('.outside')!;
      outside.focus();
      // Sent from the group itself while the focus is elsewhere: the handler does run, but returns
      // before touching the focus because the list is folded.
      escape(root.querySelector('app-fab-menu')!);
      expect(state()).toEqual(['false', false]);
      expect(document.activeElement).toBe(outside);
    } finally {
      root.remove();
    }
  });
});

@Component({
  selector: 'app-fab-button-host',
  imports: [FabButtonComponent],
  template: `<button appFabButton vertical="bottom" icon="settings" [name]="name()" (click)="presses = presses + 1"></button>`,
})
class ButtonHostComponent {
  readonly name = signal('Language');
  presses = 0;
}

describe('FabButtonComponent', () => {
  it('is a plain button named for screen readers, with its icon hidden from them, and runs its press', () => {
    const fixture = TestBed.createComponent(ButtonHostComponent);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    expect(button.type).toBe('button');
    // The name is in a visually hidden span, which still counts as text content; the drawn icon
    // adds none.
    expect(button.textContent?.trim()).toBe('Language');
    expect(button.querySelector('app-icon svg')).not.toBeNull();
    expect(button.querySelector('app-icon')!.getAttribute('aria-hidden')).toBe('true');
    // The `(click)` is bound on the native button by the host, with no output of the component in
    // between.
    button.click();
    expect(fixture.componentInstance.presses).toBe(1);
    // A new name must reach the drawn text, as it does when the language changes.
    fixture.componentInstance.name.set('Јазик');
    fixture.detectChanges();
    expect(button.textContent?.trim()).toBe('Јазик');
  });
});
