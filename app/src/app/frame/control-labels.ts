import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../services/language.service';

/** The controls that show an icon only, read by screen readers, and the pickers' cancel button. */
export type ControlName = 'back' | 'menu' | 'language' | 'add' | 'close' | 'player' | 'cancel';

const KEYS: Readonly<Record<ControlName, string>> = {
  back: 'CONTROL_BACK',
  menu: 'CONTROL_MENU',
  // Named in both languages: whoever cannot read the one in use still finds the way out of it.
  language: 'CONTROL_LANGUAGE',
  add: 'CONTROL_ADD',
  close: 'CONTROL_CLOSE',
  player: 'CONTROL_PLAYER',
  cancel: 'CONTROL_CANCEL',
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
