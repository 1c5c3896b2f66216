import { afterEveryRender, ApplicationRef, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawnInTurns } from './drawn-in-turns';

@Component({
  selector: 'app-parts-in-turns',
  template: `<p>top</p>
    @if (drawn() >= 1) {<p>bar</p>}
    @if (drawn() >= 2) {<p>tab</p>}`,
})
class PartsInTurnsComponent {
  readonly drawn = drawnInTurns(2);
  /** What each drawing of the component showed. */
  readonly drawings: string[][] = [];

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterEveryRender(() => {
      const shown = [...host.querySelectorAll('p')].map((p) => p.textContent ?? '');
      if (shown.join() !== this.drawings.at(-1)?.join()) this.drawings.push(shown);
    });
  }
}

const aTask = () => new Promise((resolve) => setTimeout(resolve));

describe('drawnInTurns', () => {
  it('draws one part a task, each only once the one before it is drawn, and keeps the application pending until the last', async () => {
    const fixture = TestBed.createComponent(PartsInTurnsComponent);
    const component = fixture.componentInstance;
    let stable = false;
    const settled = TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    fixture.detectChanges();
    expect(component.drawn()).toBe(0);
    await aTask();
    expect(component.drawn()).toBe(1);
    expect(stable).toBe(false);

    await settled;
    expect(component.drawn()).toBe(2);
    expect(component.drawings).toEqual([['top'], ['top', 'bar'], ['top', 'bar', 'tab']]);
  });

  it('stops with its component and lets the application settle', async () => {
    const fixture = TestBed.createComponent(PartsInTurnsComponent);
    fixture.detectChanges();
    await aTask();
    fixture.destroy();
    await TestBed.inject(ApplicationRef).whenStable();
    await aTask();
    expect(fixture.componentInstance.drawn()).toBe(1);
  });
});
