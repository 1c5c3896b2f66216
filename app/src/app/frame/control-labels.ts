import { computed, inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { LanguageCode } from '../services/language.service';

/**
 * Names of the controls that show an icon only, read by screen readers, and the pickers' cancel
 * button. They are not screen texts, so they live here and not in the dictionaries, in the same
 * two languages.
 */
export type ControlName = 'back' | 'menu' | 'language' | 'add' | 'close' | 'player' | 'cancel';

const CONTROL_NAMES: Readonly<Record<LanguageCode, Readonly<Record<ControlName, string>>>> = {
  en: {
    back: 'Back',
    menu: 'Menu',
    // Named in both languages: whoever cannot read the one in use still finds the way out of it.
    language: 'Language / Јазик',
    add: 'Add a lesson or a post',
    close: 'Close',
    player: 'YouTube video player',
    cancel: 'Cancel',
  },
  mk: {
    back: 'Назад',
    menu: 'Мени',
    language: 'Јазик / Language',
    add: 'Додај лекција или пост',
    close: 'Затвори',
    player: 'YouTube видео плеер',
    cancel: 'Откажи',
  },
};

/**
 * The names of icon-only controls, in the language of the dictionary in use, following a change
 * of language at once.
 */
@Injectable({ providedIn: 'root' })
export class ControlLabels {
  private readonly translate = inject(TranslateService);

  /** The language of the texts on screen: the dictionary in use, Macedonian until one is chosen. */
  readonly lang = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'mk'));

  name(control: ControlName): string {
    return CONTROL_NAMES[this.lang()][control];
  }
}
