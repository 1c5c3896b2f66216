/*
 * Tests the timing of two helpers that put work off to a later task, and that the application
 * counts as unstable in the meantime. A counted source shows when the real subscription happens,
 * and a small component shows when its late part is drawn. Both are also stopped early, to prove
 * that nothing is left pending.
 */
import { ApplicationRef, Component, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { drawnAfterATask, nextTask, subscribedInALaterTask } from './next-task';

/** A source that counts its subscriptions and hands out what is pushed into it. */
function aCountedSource() {
  // A plain Subject does not replay, so a value pushed before the late subscription would be lost.
  const values = new Subject<number>();
  let subscriptions = 0;
  const source = new Observable<number>((subscriber) => {
    subscriptions += 1;
    // Returning the inner subscription makes it the teardown, so values.observed turns false when
    // the outer one ends.
    return values.subscribe(subscriber);
  });
  return { source, values, subscriptions: () => subscriptions };
}

describe('subscribedInALaterTask', () => {
  it('subscribes only in a later task, the application pending until it has, and then hands on what comes', async () => {
    const { source, values, subscriptions } = aCountedSource();
    const application = TestBed.inject(ApplicationRef);
    const seen: number[] = [];
    let stable = false;
    subscribedInALaterTask(source, TestBed.inject(PendingTasks)).subscribe((value) => seen.push(value));
    // Asked for after subscribing, when the pending task is already registered; asked earlier, the
    // application could count as stable at once.
    const settled = application.whenStable().then(() => (stable = true));
    // Two turns of the microtask queue pass, showing that the wait is a real task and not just a
    // resolved promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(subscriptions()).toBe(0);
    expect(stable).toBe(false);

    // This timer is set after the helper's own with the same delay, so the helper's has run by the
    // time it resolves.
    await nextTask();
    expect(subscriptions()).toBe(1);
    await settled;
    values.next(7);
    expect(seen).toEqual([7]);
  });

  it('never subscribes when unsubscribed before the task, and lets the application settle', async () => {
    const { source, subscriptions } = aCountedSource();
    const subscription = subscribedInALaterTask(source, TestBed.inject(PendingTasks)).subscribe();
    subscription.unsubscribe();
    await nextTask();
    expect(subscriptions()).toBe(0);
    // Would never resolve, and the test would time out, if unsubscribing left the pending task
    // open.
    await TestBed.inject(ApplicationRef).whenStable();
  });

  it('ends its subscription to the source when unsubscribed later', async () => {
    const { source, values } = aCountedSource();
    const subscription = subscribedInALaterTask(source, TestBed.inject(PendingTasks)).subscribe();
    await nextTask();
    expect(values.observed).toBe(true);
    subscription.unsubscribe();
    expect(values.observed).toBe(false);
  });
});

@Component({
  selector: 'app-later-part',
  template: `<p>header</p>@if (restDrawn()) {<p>rest</p>}`,
})
class LaterPartComponent {
  /**
   * Called in a field initialiser, where the injection context it needs is available.
   */
  readonly restDrawn = drawnAfterATask();
}

describe('drawnAfterATask', () => {
  it('leaves its part out of the task that makes the component, draws it in the next, and keeps the application pending until then', async () => {
    const fixture = TestBed.createComponent(LaterPartComponent);
    const texts = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    // Draws synchronously, before any timer can run, so only the header can be there.
    fixture.detectChanges();
    expect(texts()).toEqual(['header']);
    await fixture.whenStable();
    expect(texts()).toEqual(['header', 'rest']);
  });

  it('stops with its component and lets the application settle', async () => {
    const fixture = TestBed.createComponent(LaterPartComponent);
    // Destroyed in the same task that made it, before the turn of its late part comes.
    fixture.destroy();
    await TestBed.inject(ApplicationRef).whenStable();
    // The signal can still be read after the component is gone, and shows that the cancelled turn
    // did not arrive later.
    expect(fixture.componentInstance.restDrawn()).toBe(false);
  });
});
