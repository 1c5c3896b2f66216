/*
 * Checks that a route wrapped by madeAfterATask creates its component only after a task boundary,
 * not in the microtasks that follow the lazy load. The component records its own construction in
 * an array, which is read once after microtasks alone and once after the navigation has finished.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { madeAfterATask } from './app.routes';

/** Lets every promise settle that can settle without a task passing. */
async function settleMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) await Promise.resolve();
}

describe('the root path table', () => {
  it('makes a screen opened by its address one task after its unit has loaded, not in the task that loaded it', async () => {
    const made: string[] = [];
    @Component({ template: 'the screen' })
    class ScreenPage {
      constructor() {
        made.push('screen');
      }
    }
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([madeAfterATask({ path: 'screen', loadChildren: async () => [{ path: '', component: ScreenPage }] })]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const opened = harness.navigateByUrl('/screen');
    // Awaiting the navigation at this point would let tasks pass, and a screen made too early
    // would go unnoticed.
    await settleMicrotasks();
    expect(made).toEqual([]);
    await opened;
    expect(made).toEqual(['screen']);
  });

});
