/*
 * Places the status component in a host whose signals stand for a list's progress, and replaces
 * the network service with one driven by a signal. Each test opens the host, changes these signals
 * in steps and compares the whole text of the status region. Comparing all of it also proves that
 * no second message shows beside the expected one.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { NetworkService } from '../../services/network.service';
import { useDictionary } from '../../testing/dictionaries';
import { ListStatusComponent } from './list-status.component';

@Component({
  imports: [ListStatusComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-list-status [received]="received()" [empty]="empty()" emptyText="Nothing here yet — " [english]="english()">
      <button type="button">see all</button>
    </app-list-status>
  `,
})
class ListHost {
  /**
   * The starting values describe a list that has not been delivered yet, on a screen in the
   * language in use.
   */
  readonly received = signal(false);
  readonly empty = signal(false);
  readonly english = signal(false);
}

describe('a list status', () => {
  // Shared by the tests in this block, so open resets it to undefined, the state in which the
  // network is not yet known and does not count as offline.
  const status = signal<boolean | undefined>(undefined);

  async function open(lang: 'mk' | 'en' = 'mk') {
    status.set(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: NetworkService,
          useValue: {
            // A getter, so each read goes through the signal and the component's computed offline
            // message follows later changes; a plain value would be fixed at setup.
            get status() {
              return status();
            },
          },
        },
      ],
    });
    useDictionary(TestBed.inject(TranslateService), lang);
    const fixture = TestBed.createComponent(ListHost);
    await fixture.whenStable();
    // Looks the region up again on each call and folds runs of whitespace into one space, so the
    // template's line breaks do not matter.
    const shown = () => (fixture.nativeElement.querySelector('[role="status"]') as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
    // Waits for the view to settle after a change, so the next expectation reads the updated text.
    const step = async (change: () => void) => {
      change();
      await fixture.whenStable();
    };
    return { host: fixture.componentInstance, shown, step };
  }

  it('says it is loading until the first delivery, then nothing while the list holds something', async () => {
    const { host, shown, step } = await open();
    expect(shown()).toBe('Се вчитува…');
    await step(() => host.received.set(true));
    expect(shown()).toBe('');
  });

  it('gives the kind word and its way on once a delivered list shows nothing', async () => {
    const { host, shown, step } = await open();
    // Both change in one step, as empty has an effect only once the list has been received.
    await step(() => {
      host.received.set(true);
      host.empty.set(true);
    });
    expect(shown()).toBe('Nothing here yet — see all');
  });

  // The received flag picks the offline text: with true there is a last list to speak of, with
  // false there is only the promise of one.
  it.each([
    ['with a list received', true, 'Немате интернет: ова е последната добиена листа'],
    ['before any list', false, 'Немате интернет: листата ќе се појави штом врската се врати'],
  ])('offline %s, says so instead of loading, and stops once back online', async (_case, received, text) => {
    const { host, shown, step } = await open();
    await step(() => {
      host.received.set(received);
      status.set(false);
    });
    expect(shown()).toBe(text);
    await step(() => status.set(true));
    // Back online, a received list leaves the region blank because empty is still false, while one
    // never received returns to the loading text.
    expect(shown()).toBe(received ? '' : 'Се вчитува…');
  });

  it('speaks fixed English on the administrators\' screens whatever the language', async () => {
    // Macedonian stays the language in use, so the English texts below can only come from the
    // component's own constants.
    const { host, shown, step } = await open('mk');
    await step(() => host.english.set(true));
    expect(shown()).toBe('Loading…');
    await step(() => {
      host.received.set(true);
      status.set(false);
    });
    expect(shown()).toBe('You are offline: this is the last list received');
  });
});
