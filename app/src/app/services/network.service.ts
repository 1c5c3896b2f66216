import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import type { ConnectionStatus } from '@capacitor/network';
import { logDiagnostic, type DiagnosticLine } from './diagnostic-log';
import { LanguageService, type LanguageCode } from './language.service';
import { NoticeService } from './notice.service';
import { failureNotice } from './server-failure';

/** The part of the phone's network status service that the monitor uses. */
export interface NetworkReports {
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: Pick<ConnectionStatus, 'connected'>) => void,
  ): Promise<unknown>;
}

/**
 * Loads the network status service. The plugin's code is fetched on demand, so the first
 * screen paints without waiting for it.
 */
export const NETWORK_REPORTS = new InjectionToken<() => Promise<NetworkReports>>('network reports', {
  providedIn: 'root',
  factory: () => () =>
    // A plugin object must never resolve a promise: it answers every name, `then` included.
    import('@capacitor/network').then(({ Network }) => ({
      addListener: (eventName, listener) => Network.addListener(eventName, listener),
    })),
});

export const DISCONNECTED: DiagnosticLine = 'Network disconnected';
export const CONNECTED: DiagnosticLine = 'Network Connected';

/**
 * Follows the phone's network reports: `status` is unset until the first report, then false
 * after a disconnect and true after a connect. Shows the short notices of the screens.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly tp = inject(LanguageService);
  private readonly notices = inject(NoticeService);
  private readonly reported = signal<boolean | undefined>(undefined);

  /** Resolves once the monitor listens to the reports. */
  readonly listening: Promise<void>;

  constructor() {
    const loadReports = inject(NETWORK_REPORTS);
    this.listening = loadReports().then(async (reports) => {
      await reports.addListener('networkStatusChange', ({ connected }) => this.report(connected));
    });
  }

  /** Only false means offline: an unset flag lets every action go ahead. */
  get status(): boolean | undefined {
    return this.reported();
  }

  /** Shows `message` for 2000 ms; `lang` names its language where it may differ from the screen's. */
  presentToast(message: string, lang?: LanguageCode): Promise<void> {
    return this.notices.show(message, lang);
  }

  /** Shows the fixed text that tells `failure`, in `lang`, or in the language the screens show when none is given. */
  async presentFailure(failure: unknown, lang?: LanguageCode): Promise<void> {
    const code = lang ?? this.tp.shown();
    await this.presentToast(await this.failureText(failure, code), code);
  }

  /** The fixed text that tells `failure`, in `lang` (the language the screens show by default). */
  failureText(failure: unknown, lang: LanguageCode = this.tp.shown()): Promise<string> {
    const { key, params } = failureNotice(failure);
    return this.tp.textIn(lang, key, params);
  }

  /** Re-reads the language, then shows the offline notice in it (nothing when it is unknown). */
  async presentError(): Promise<void> {
    await this.tp.init();
    const lang = this.tp.lang;
    if (lang) await this.presentToast(await this.tp.textIn(lang, 'OFFLINE_NOTICE'), lang);
  }

  private async showReport(connected: boolean): Promise<void> {
    const lang = this.tp.shown();
    await this.presentToast(await this.tp.textIn(lang, connected ? 'NETWORK_UP' : 'NETWORK_DOWN'), lang);
  }

  private report(connected: boolean): void {
    this.reported.set(connected);
    logDiagnostic(connected ? CONNECTED : DISCONNECTED);
    // The log keeps its English lines; the notice speaks the language shown.
    void this.showReport(connected);
  }
}
