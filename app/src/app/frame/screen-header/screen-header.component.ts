import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ControlLabels } from '../control-labels';
import { FocusOnEnter } from './focus-on-enter';

/**
 * The header every screen with one shares: a control that always opens a fixed path (never the
 * screen seen before), then the title, the screen's heading. Buttons placed inside the element
 * go at the end. The control's name is hidden text, so it follows a change of language; a long
 * title wraps instead of ending in an ellipsis.
 */
@Component({
  selector: 'app-screen-header',
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (backward()) {
            <ion-button (click)="back.emit()">
              <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
              <span class="visually-hidden">{{ backLabel() || labels.name('back') }}</span>
            </ion-button>
          } @else {
            <ion-button [routerLink]="backTo()">
              <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
              <span class="visually-hidden">{{ backLabel() || labels.name('back') }}</span>
            </ion-button>
          }
        </ion-buttons>
        <ion-title role="heading" aria-level="1" tabindex="-1"><span class="title-text">{{ title() }}</span></ion-title>
        <ion-buttons slot="end"><ng-content /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: anywhere;
      padding-block: 4px;
    }
  `,
})
export class ScreenHeaderComponent {
  protected readonly labels = inject(ControlLabels);

  /** The shown title, already translated where it is a dictionary text. */
  readonly title = input('');
  /** The fixed path the control opens. */
  readonly backTo = input('');
  readonly icon = input('arrow-back');
  /**
   * Instead of a plain link, ask the screen to go back (`back`): the two forms return to their
   * hub with a backward transition of their own.
   */
  readonly backward = input(false);
  /** The control's name where it is fixed (the English-only screens); else "Back" in the language in use. */
  readonly backLabel = input('');
  readonly back = output<void>();

  constructor() {
    inject(FocusOnEnter).start();
  }
}
