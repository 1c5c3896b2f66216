import { Directive, effect, inject, input, signal, untracked } from '@angular/core';
import type { AlertLinkAnswer } from '@brevan/model/constants';
import { AlertsService } from '../services/alerts.service';
import { LanguageService } from '../services/language.service';
import { NetworkService } from '../services/network.service';
import { ServerFailure } from '../services/server-failure';
import { placeIn } from '../frame/place-names';

export type AlertLinkState = { step: 'working' } | { step: 'done'; city: string } | { step: 'invalid' } | { step: 'failed' };

/** The texts of one of the alert mails' screens, by the state of its one call. */
export interface AlertLinkTexts {
  title: string;
  working: string;
  done: string;
}

/**
 * What the screens behind the alert mails' links share (their template is alert-link-screen.html):
 * opening one does what the link says at once, with no sign-in and no second question, and tells
 * what the server answered. The call is made once per opening; after a failure (no network, say)
 * the person may press to try again.
 */
@Directive()
export abstract class AlertLinkScreen {
  protected readonly alerts = inject(AlertsService);
  private readonly network = inject(NetworkService);
  private readonly tp = inject(LanguageService);

  /** The secret, from the path. */
  readonly token = input.required<string>();
  protected abstract readonly texts: AlertLinkTexts;
  protected abstract act(token: string): Promise<AlertLinkAnswer>;
  protected readonly state = signal<AlertLinkState>({ step: 'working' });

  constructor() {
    void this.tp.init();
    effect(() => {
      this.token();
      untracked(() => void this.run());
    });
  }

  protected cityOf(state: AlertLinkState): string {
    return state.step === 'done' ? placeIn(this.tp.shown(), state.city).trim() : '';
  }

  protected async run(): Promise<void> {
    this.state.set({ step: 'working' });
    try {
      const { city } = await this.act(this.token());
      this.state.set({ step: 'done', city });
    } catch (failure) {
      if (failure instanceof ServerFailure && failure.status === 404) {
        this.state.set({ step: 'invalid' });
        return;
      }
      this.state.set({ step: 'failed' });
      void this.network.presentFailure(failure);
    }
  }
}
