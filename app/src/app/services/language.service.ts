import { computed, DOCUMENT, inject, Injectable, signal, type Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { logDiagnostic } from './diagnostic-log';
import { KeyValueStore } from './key-value-store.service';

export type LanguageCode = 'mk' | 'en';
export const LANGUAGE_KEY = 'language';

export const isLanguageCode = (value: unknown): value is LanguageCode => value === 'mk' || value === 'en';

/**
 * Keeps the chosen language in the key-value store and switches the dictionary. `lang` is the
 * code found by the last `init`; a `switch` changes the dictionary at once but `lang` only at
 * the next `init`.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<LanguageCode | undefined>(undefined);
  /** The first start's write of "mk"; `init` waits for it so it never reads a half-made store. */
  private readonly created = this.create();

  /**
   * The language of the dictionary in use: what the screens show now, Macedonian until one is
   * chosen. Every screen and service that says something in the language shown reads this.
   */
  readonly shown: Signal<LanguageCode> = computed(() => (this.translate.currentLang() === 'en' ? 'en' : 'mk'));

  get lang(): LanguageCode | undefined {
    return this.current();
  }

  /** Re-reads the stored language and brings `lang` and the dictionary in line with it. */
  async init(): Promise<void> {
    await this.created;
    const stored = await this.store.get(LANGUAGE_KEY);
    if (!isLanguageCode(stored)) {
      logDiagnostic('Error!');
      return;
    }
    this.current.set(stored);
    await this.use(stored);
  }

  /**
   * Makes the stored language's dictionary the one in use, so the first screen draws in it,
   * whichever screen that is; `lang` is left to the screens' `init`. A dictionary that cannot be
   * loaded leaves the one in use.
   */
  async applyStored(): Promise<void> {
    await this.created;
    const stored = await this.store.get(LANGUAGE_KEY);
    if (isLanguageCode(stored)) await this.use(stored).catch(() => undefined);
  }

  async switch(code: LanguageCode): Promise<void> {
    await this.store.set(LANGUAGE_KEY, code);
    await this.use(code);
  }

  /** The text of `key` in the dictionary in use, or `key` itself when it is no key there. */
  instant(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * The text of `key` in the dictionary of `code`, loaded for it when no screen has used it yet;
   * in the dictionary in use when that one cannot be loaded.
   */
  async textIn(code: LanguageCode, key: string, params?: Record<string, string>): Promise<string> {
    if (!this.translate.getTranslations(code)) {
      await firstValueFrom(this.translate.reloadLang(code)).catch(() => undefined);
    }
    const text = this.translate.instant(key, params, code) as string;
    return text === key ? (this.translate.instant(key, params) as string) : text;
  }

  private async create(): Promise<void> {
    if ((await this.store.get(LANGUAGE_KEY)) !== undefined) return;
    await this.store.set(LANGUAGE_KEY, 'mk');
    await this.use('mk');
  }

  private async use(code: LanguageCode): Promise<void> {
    await firstValueFrom(this.translate.use(code));
    this.document.documentElement.lang = code;
  }
}
