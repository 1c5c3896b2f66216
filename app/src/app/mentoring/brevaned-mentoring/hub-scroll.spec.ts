/*
 * Feeds a bare HubScroll made-up scroll positions and reads its folded signal; no test bed is
 * needed, as the class injects nothing.
 */
import { HubScroll } from './hub-scroll';

describe('HubScroll', () => {
  it('folds once a long list is scrolled down, and opens only back at its top', () => {
    const hub = new HubScroll();
    // Rows build on each other: 12 px lies between the 4 px and 24 px limits, so the fold from 40
    // px stays.
    const steps: [number, number, boolean][] = [
      [0, 800, false],
      [20, 800, false],
      [40, 800, true],
      [12, 704, true],
      [3, 704, false],
    ];
    for (const [scrollTop, room, folded] of steps) {
      hub.follow(scrollTop, room);
      expect(hub.folded(), `at ${scrollTop} px`).toBe(folded);
    }
  });

  it('does not fold a list that folding would let fit, so that it cannot flicker', () => {
    const hub = new HubScroll();
    hub.follow(60, 100);
    expect(hub.folded()).toBe(false);
  });

  it('opens for another tab', () => {
    const hub = new HubScroll();
    hub.follow(400, 800);
    hub.open();
    expect(hub.folded()).toBe(false);
  });
});
