/*
 * Checks the stepwise drawing through a small component that holds a `DrawnInSteps` in a field, as
 * its injection context requires. Each test sets the list, then moves through change detection and
 * tasks by hand, reading `shown` and `more` in between. The effect that schedules a lot runs
 * during change detection, so a test that looks between lots has to alternate the two.
 */
import { ApplicationRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CARDS_AT_ONCE, CARDS_PER_TASK, DrawnInSteps } from './drawn-in-steps';

@Component({ selector: 'app-long-list', template: '' })
class LongListComponent {
  readonly all = signal<readonly number[]>([]);
  readonly cards = new DrawnInSteps(this.all);
}

/**
 * Its timer is set after the one of the waiting lot, with the same delay, so that lot has run by
 * the time this resolves.
 */
const aTask = () => new Promise((resolve) => setTimeout(resolve));
const range = (length: number) => Array.from({ length }, (_, index) => index);

describe('DrawnInSteps', () => {
  it('draws its first cards at once and the rest of the first step a lot per task, the screen stable only once all are drawn', async () => {
    const fixture = TestBed.createComponent(LongListComponent);
    const { all, cards } = fixture.componentInstance;
    // 45 cards: more than two steps of 20, so `more` still holds once the first step is drawn.
    all.set(range(2 * CARDS_AT_ONCE + 5));
    fixture.detectChanges();
    expect(cards.shown()).toEqual(range(CARDS_PER_TASK));
    await aTask();
    // Lets the effect see that 4 cards are fewer than the 20 of the step, and schedule the next
    // lot.
    fixture.detectChanges();
    expect(cards.shown()).toHaveLength(2 * CARDS_PER_TASK);
    await fixture.whenStable();
    expect(cards.shown()).toEqual(range(CARDS_AT_ONCE));
    expect(cards.more()).toBe(true);
  });

  it.each([
    ['shorter than one lot', CARDS_PER_TASK - 1],
    ['between one lot and the first step', CARDS_AT_ONCE - 3],
  ])('draws a list %s whole, and no more', async (_case, length) => {
    const fixture = TestBed.createComponent(LongListComponent);
    const { all, cards } = fixture.componentInstance;
    // With 17 cards the count drawn goes 2, 4 and so on to 18, and the slice ends at the list's
    // 17; with 1 card no lot is scheduled.
    all.set(range(length));
    await fixture.whenStable();
    expect(cards.shown()).toEqual(range(length));
    expect(cards.more()).toBe(false);
  });

  it('starts over in lots after a reset and stops its lots with the screen', async () => {
    const fixture = TestBed.createComponent(LongListComponent);
    const { all, cards } = fixture.componentInstance;
    all.set(range(3 * CARDS_AT_ONCE));
    await fixture.whenStable();
    cards.reset();
    fixture.detectChanges();
    expect(cards.shown()).toHaveLength(CARDS_PER_TASK);
    // A lot is waiting here, scheduled by the change detection after the reset; destroying the
    // screen clears its timer, so the count stays at 2.
    fixture.destroy();
    await aTask();
    expect(cards.shown()).toHaveLength(CARDS_PER_TASK);
    // Resolves only if the cleared lot also gave back its pending task; otherwise the test would
    // time out.
    await TestBed.inject(ApplicationRef).whenStable();
  });
});
