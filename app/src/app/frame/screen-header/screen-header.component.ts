import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The header every screen with one shares: a control that always opens a fixed path (never the
 * screen seen before), then the title. Buttons placed inside the element go at the end.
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
            <ion-button (click)="back.emit()" [attr.aria-label]="backLabel()">
              <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
            </ion-button>
          } @else {
            <ion-button [routerLink]="backTo()" [attr.aria-label]="backLabel()">
              <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ng-content /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeaderComponent {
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
  readonly backLabel = input('Back');
  readonly back = output<void>();
}
