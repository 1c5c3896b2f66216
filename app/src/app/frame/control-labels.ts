import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../services/language.service';

/** The controls that show an icon only, read by screen readers, the pickers' cancel button and the OK of pickers and alerts. */
export type ControlName = 'back' | 'menu' | 'language' | 'add' | 'close' | 'player' | 'cancel' | 'ok';

const KEYS: Readonly<Record<ControlName, string>> = {
  back: 'CONTROL_BACK',
  menu: 'CONTROL_MENU',
  // Named in both languages: whoever cannot read the one in use still finds the way out of it.
  language: 'CONTROL_LANGUAGE',
  add: 'CONTROL_ADD',
  close: 'CONTROL_CLOSE',
  player: 'CONTROL_PLAYER',
  cancel: 'CONTROL_CANCEL',
  // The same word in both languages, kept with the other texts.
  ok: 'CONTROL_OK',
};

/** The names of icon-only controls, in the language shown, following a change of language at once. */
@Injectable({ providedIn: 'root' })
export class ControlLabels {
  private readonly language = inject(LanguageService);
  private readonly translate = inject(TranslateService);

  name(control: ControlName): string {
    this.language.shown();
    return this.translate.instant(KEYS[control]) as string;
  }
}
