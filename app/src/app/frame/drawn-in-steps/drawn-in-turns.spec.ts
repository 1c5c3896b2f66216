/*
 * Checks that later parts appear one per task, in the order `DrawingTurns` keeps for all
 * components. The test components note what each rendering put on screen, so the tests compare
 * whole sequences of drawings and two parts arriving together would show up as a missing entry.
 * The last test uses the queue directly, without a component.
 */
import { afterEveryRender, ApplicationRef, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawnAfterATask } from '../next-task/next-task';
import { DrawingTurns, drawnInTurns } from './drawn-in-turns';

/** The paragraphs that each drawing of the component showed, a drawing noted when it changed them. */
function recordedDrawings(): string[][] {
  // Filled by the render hook after this function has returned, so the caller's field holds the
  // live array.
  const drawings: string[][] = [];
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  afterEveryRender(() => {
    const shown = [...host.querySelectorAll('p')].map((p) => p.textContent ?? '');
    // Rendering can run without changing this component, so equal neighbours are dropped. The
    // first drawing is noted even if it has no paragraph, as there is no earlier entry to equal
    // it.
    if (shown.join() !== drawings.at(-1)?.join()) drawings.push(shown);
  });
  return drawings;
}

@Component({
  selector: 'app-parts-in-turns',
  template: `<p>top</p>
    @if (drawn() >= 1) {<p>bar</p>}
    @if (drawn() >= 2) {<p>tab</p>}`,
})
class PartsInTurnsComponent {
  readonly drawn = drawnInTurns(2);
  /** What each drawing of the component showed. */
  readonly drawings = recordedDrawings();
}

const aTask = () => new Promise((resolve) => setTimeout(resolve));

/** A header whose control comes a task after it is made, before the screen's own later parts. */
@Component({ selector: 'app-late-control', template: `@if (control()) {<p>control</p>}` })
class LateControlComponent {
  readonly control = drawnAfterATask({ first: true });
}

/** A screen with such a header and two later parts of its own, made in that order. */
@Component({
  selector: 'app-screen-with-header',
  imports: [LateControlComponent],
  template: `<app-late-control /><p>top</p>
    @if (drawn() >= 1) {<p>bar</p>}
    @if (drawn() >= 2) {<p>tab</p>}`,
})
class ScreenWithHeaderComponent {
  readonly drawn = drawnInTurns(2);
  /**
   * The host's paragraphs include those of the header inside it, so one record shows the order
   * across both components.
   */
  readonly drawings = recordedDrawings();
}

describe('drawnInTurns', () => {
  it('draws one part a task, each only once the one before it is drawn, and keeps the application pending until the last', async () => {
    const fixture = TestBed.createComponent(PartsInTurnsComponent);
    const component = fixture.componentInstance;
    let stable = false;
    // Asked for before any part is drawn, so the flag would turn true early if the pending task
    // were given back between two parts.
    const settled = TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    fixture.detectChanges();
    expect(component.drawn()).toBe(0);
    await aTask();
    // The second part cannot have come yet: its turn waits for the rendering of the first, then
    // for a timer of its own set after that.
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
    // The second part's turn is queued by now. Destroying withdraws it and releases the pending
    // task, and the signal can still be read afterwards.
    fixture.destroy();
    await TestBed.inject(ApplicationRef).whenStable();
    // Leaves time for a turn that had wrongly stayed in the queue to raise the count to 2.
    await aTask();
    expect(fixture.componentInstance.drawn()).toBe(1);
  });

  it("never draws two components' parts in one task, the header's control before the screen's parts asked for earlier", async () => {
    // The screen's class is constructed before its template creates the header, so the screen's
    // first turn is asked for first. The queue picks a turn only when its timer fires, which lets
    // the header's turn still go ahead of it.
    const fixture = TestBed.createComponent(ScreenWithHeaderComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.drawings).toEqual([
      ['top'],
      ['control', 'top'],
      ['control', 'top', 'bar'],
      ['control', 'top', 'bar', 'tab'],
    ]);
  });

  it('lets the next turn in when one draws nothing, and never runs a withdrawn one', async () => {
    const turns = TestBed.inject(DrawingTurns);
    const ran: string[] = [];
    // Changes nothing on screen, so the next turn may have to wait for the fallback timer of 250
    // ms instead of a rendering.
    turns.take(() => ran.push('draws nothing'));
    const withdraw = turns.take(() => ran.push('withdrawn'));
    // Still in the queue at this point, since even the first turn is taken out only when the timer
    // fires; withdrawing removes it before it can run.
    withdraw();
    // Notes the run before resolving, so the list is complete when the test goes on.
    await new Promise<void>((resolve) => turns.take(() => resolve(void ran.push('next'))));
    expect(ran).toEqual(['draws nothing', 'next']);
  });
});
