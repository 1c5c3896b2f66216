/*
 * Renders the icon component through a small host, so the name arrives as a bound input that can
 * change later. One test runs for each key of ICONS, and another covers an unknown name followed
 * by a known one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ICONS } from '../icons';
import { IconComponent } from './icon.component';

@Component({
  selector: 'app-icon-host',
  imports: [IconComponent],
  template: `<app-icon [name]="name()" />`,
})
class IconHostComponent {
  readonly name = signal('arrow-back');
}

function draw(name: string) {
  const fixture = TestBed.createComponent(IconHostComponent);
  // Set before the first detectChanges, so the icon's first drawing is already for the name under
  // test.
  fixture.componentInstance.name.set(name);
  fixture.detectChanges();
  return { fixture, icon: (fixture.nativeElement as HTMLElement).querySelector('app-icon')! };
}

describe('IconComponent', () => {
  it.each(Object.keys(ICONS))('draws "%s" as the icon set\'s own SVG, hidden from screen readers', (name) => {
    const { icon } = draw(name);
    const svg = icon.querySelector('svg');
    expect(svg).not.toBeNull();
    expect(svg!.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg!.querySelector('path, circle, rect, polygon')).not.toBeNull();
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws nothing for a name it does not know, and follows a change of name', () => {
    const { fixture, icon } = draw('no-such-icon');
    expect(icon.innerHTML).toBe('');
    // The same icon element is queried again, so this proves a redraw and not a new component.
    fixture.componentInstance.name.set('home');
    fixture.detectChanges();
    expect(icon.querySelector('svg')).not.toBeNull();
  });
});
