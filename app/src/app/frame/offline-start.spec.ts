/*
 * Tests the app initializer from provideOfflineStart against a fake `navigator.serviceWorker`.
 * `start` configures the providers, lets the app settle and yields one more task; each test then
 * reads the calls recorded by `register`. The fake is put in place before a test and removed after
 * it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideOfflineStart } from './offline-start';

describe('provideOfflineStart', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    register = vi.fn(async () => ({}));
    // Must be configurable, or the delete in `afterEach` would fail and the fake would stay on
    // `navigator`.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  async function start(enabled: boolean): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideOfflineStart({ enabled })] });
    const app = TestBed.inject(ApplicationRef);
    await app.whenStable();
    // The registration follows the settling in a later step.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it('registers the worker once the app has settled, for the whole app', async () => {
    await start(true);
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
  });

  it('registers nothing where it is off (development builds)', async () => {
    await start(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('leaves a failed registration without a trace: the app runs online as before', async () => {
    // Replaces the resolving fake from `beforeEach`, so the rejection reaches the initializer's
    // `catch`.
    register.mockRejectedValue(new Error('insecure origin'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start(true);
    expect(register).toHaveBeenCalledOnce();
    expect(logged).not.toHaveBeenCalled();
  });
});
