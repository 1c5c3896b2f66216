/*
 * Exercises `NetworkService` with the real `LanguageService` and notice code, replacing only the
 * edges: a fake phone that sends reports and a fake toast controller that records what is
 * presented. `setUp` builds a fresh injector for a test, chooses the dictionary and the stored
 * language, and creates the service last. Tests that send reports first await `listening`, since a
 * report sent earlier would reach no listener. The flag and the log line change synchronously with
 * a report, while its notice arrives some promises later and has to be waited for.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../testing/dictionaries';
import { KeyValueStore, type StoredValue } from './key-value-store.service';
import { LANGUAGE_KEY, LanguageService } from './language.service';
import { NETWORK_REPORTS, NetworkService, type NetworkReports } from './network.service';

type Report = (status: { connected: boolean }) => void;

/** Stands in for the phone: `send` delivers a report to every listener. */
class FakePhone implements NetworkReports {
  private readonly listeners: Report[] = [];
  async addListener(_event: 'networkStatusChange', listener: Report) {
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  send(connected: boolean) {
    // Listeners run synchronously, so `status` already holds the new value when `send` returns.
    this.listeners.forEach((listener) => listener({ connected }));
  }
}

/** Records the notices instead of drawing them. */
class FakeToasts {
  readonly shown: { message: string; duration: number }[] = [];
  /** The language each notice says it is in, where it says one. */
  readonly langs: (string | undefined)[] = [];
  async create(options: { message: string; duration: number; htmlAttributes?: { lang?: string } }) {
    return {
      present: async () => {
        // Recorded on `present`, not on `create`, so a notice that is built but not presented does
        // not count.
        this.shown.push({ message: options.message, duration: options.duration });
        // Pushed even when undefined, which keeps `langs` and `shown` aligned index by index.
        this.langs.push(options.htmlAttributes?.lang);
      },
    };
  }
}

/** A run of the app over a store holding `stored` under "language" (nothing when undefined). */
async function setUp(options: { stored?: StoredValue; reports?: 'fake' | 'browser'; shown?: 'mk' | 'en' } = {}) {
  localStorage.clear();
  const phone = new FakePhone();
  const toasts = new FakeToasts();
  // With 'browser' the token is not overridden, so its own factory loads the Capacitor plugin and
  // the returned `phone` gets no listener.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ToastController, useValue: toasts },
      ...(options.reports === 'browser' ? [] : [{ provide: NETWORK_REPORTS, useValue: async () => phone }]),
    ],
  });
  useDictionary(TestBed.inject(TranslateService), options.shown ?? 'mk');
  // Must come before `NetworkService` is injected: that creates `LanguageService`, which writes
  // "mk" when it finds nothing stored. A value already there, even an invalid one such as "de",
  // stops that write.
  if (options.stored !== undefined) await TestBed.inject(KeyValueStore).set(LANGUAGE_KEY, options.stored);
  return { phone, toasts, network: TestBed.inject(NetworkService) };
}

describe('NetworkService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps status unset until the first report, also when the browser is offline', async () => {
    // Set before `setUp`, so the browser already counts as offline when the service starts;
    // `status` must still come from a report alone.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { network, toasts } = await setUp();
    await network.listening;

    expect(network.status).toBeUndefined();
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    ['en', 'Network disconnected', 'Network Connected'],
    ['mk', 'Интернет врската е прекината', 'Интернет врската е воспоставена'],
  ] as const)('tells each drop and each return of the connection in the language shown (%s), setting the flag first', async (shown, down, up) => {
    const { network, phone, toasts } = await setUp({ shown });
    await network.listening;

    phone.send(false);
    expect(network.status).toBe(false);
    phone.send(true);
    expect(network.status).toBe(true);

    // Each notice awaits its text and the toast module before it is presented, so neither is there
    // yet when `send` returns.
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(2));
    expect(toasts.shown).toEqual([
      { message: down, duration: 2000 },
      { message: up, duration: 2000 },
    ]);
    expect(toasts.langs).toEqual([shown, shown]);
    // The diagnostic log keeps its English lines whatever the language.
    expect(log.mock.calls).toEqual([['Network disconnected'], ['Network Connected']]);
  });

  it("follows the browser's own offline and online events", async () => {
    const { network, toasts } = await setUp({ reports: 'browser' });
    await network.listening;

    window.dispatchEvent(new Event('offline'));
    expect(network.status).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.status).toBe(true);
    await vi.waitFor(() => expect(toasts.shown.map((toast) => toast.message)).toEqual(['Интернет врската е прекината', 'Интернет врската е воспоставена']));
    expect(toasts.langs).toEqual(['mk', 'mk']);
  });

  it('shows a given message for 2000 ms', async () => {
    const { network, toasts } = await setUp();
    // No language is passed, and the text goes through as it is, without a dictionary lookup.
    await network.presentToast('Http failure response for /app/sendmail: 500 Internal Server Error');
    expect(toasts.shown).toEqual([{ message: 'Http failure response for /app/sendmail: 500 Internal Server Error', duration: 2000 }]);
  });

  describe('presentError', () => {
    it.each([
      ['en', 'Please connect to network'],
      ['mk', 'Ве молам поврзете се на мрежа'],
    ] as const)('with "%s" stored shows the offline notice in it', async (code, notice) => {
      // The dictionary in use starts as "mk" in both rows, so the "en" row shows that the notice
      // follows the stored language, not the one on screen.
      const { network, toasts } = await setUp({ stored: code });
      await network.presentError();
      expect(toasts.shown).toEqual([{ message: notice, duration: 2000 }]);
      expect(toasts.langs).toEqual([code]);
    });

    it('re-reads the language first, so a switch made just before counts', async () => {
      const { network, toasts } = await setUp({ stored: 'mk' });
      const tp = TestBed.inject(LanguageService);
      await tp.init();
      await tp.switch('en');
      // `switch` writes the store and changes the dictionary but leaves `lang` alone; the `init`
      // inside `presentError` then reads "en".
      expect(tp.lang).toBe('mk');

      await network.presentError();
      expect(toasts.shown.map((toast) => toast.message)).toEqual(['Please connect to network']);
    });

    it('shows nothing while the stored language has never been valid', async () => {
      // "de" fails the language check, so `init` logs and returns with `lang` still undefined, and
      // `presentError` skips the notice.
      const { network, toasts } = await setUp({ stored: 'de' });
      await network.presentError();
      expect(toasts.shown).toEqual([]);
      expect(log).toHaveBeenCalledWith('Error!');
    });

    it('keeps to the former language when the stored value turns invalid', async () => {
      const { network, toasts } = await setUp({ stored: 'en' });
      await network.presentError();
      // The first `presentError` left `lang` at "en". The second `init` returns before setting it,
      // so the notice is English again.
      await TestBed.inject(KeyValueStore).set(LANGUAGE_KEY, 'de');
      await network.presentError();
      expect(toasts.shown.map((toast) => toast.message)).toEqual(['Please connect to network', 'Please connect to network']);
    });
  });
});
