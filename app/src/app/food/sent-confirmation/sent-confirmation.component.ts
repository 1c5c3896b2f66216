import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { MODALS } from '../../frame/modals';

/** What was sent, in a few lines: each a dictionary key of its label and the value as sent. */
export interface SentLine {
  label: string;
  value: string;
}

export type SentKind = 'offer' | 'application' | 'request';

/** The dictionary keys of each kind's heading and its next steps. */
const TEXTS: Readonly<Record<SentKind, { title: string; next: string }>> = {
  offer: { title: 'SENTOFFER', next: 'NEXTOFFER' },
  application: { title: 'SENTAPPLICATION', next: 'NEXTAPPLICATION' },
  request: { title: 'SENTREQUEST', next: 'NEXTREQUEST' },
};

/**
 * The screen after a form was sent and the server confirmed it: what was sent, what happens
 * next, and the way home, which stays in view below them. Shown over the screen the form moved to.
 */
@Component({
  selector: 'app-sent-confirmation',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonList, IonItem, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="1"><span class="title-text">{{ texts().title | translate }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- What is said scrolls on a small phone: the keyboard reaches it to scroll it. -->
      <section class="said" tabindex="0" aria-labelledby="sent-what">
        <h2 id="sent-what">{{ 'SENTWHAT' | translate }}</h2>
        <ion-list lines="none">
          @for (line of lines; track line.label) {
            <ion-item>
              <ion-label class="ion-text-wrap"><strong>{{ line.label | translate }}:</strong> {{ line.value }}</ion-label>
            </ion-item>
          }
        </ion-list>
        <h2>{{ 'NEXTSTEPS' | translate }}</h2>
        <p>{{ texts().next | translate }}</p>
      </section>
    </ion-content>
    <!-- Below the content, so that the way home stays in view however long the lines are on a small phone. -->
    <ion-footer class="ion-padding">
      <ion-button expand="block" (click)="home()">{{ 'BACKHOME' | translate }}</ion-button>
    </ion-footer>
  `,
  styles: `
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    h2 {
      font-size: 1.1rem;
      margin-top: 1.5rem;
    }
    .said:focus-visible {
      outline: 3px solid #000;
      outline-offset: 2px;
    }
  `,
})
export class SentConfirmationComponent {
  private readonly modalController = inject(MODALS);
  private readonly navController = inject(NavController);

  /** Given by the service when it opens the screen. */
  kind: SentKind = 'offer';
  lines: readonly SentLine[] = [];

  protected texts() {
    return TEXTS[this.kind];
  }

  protected async home(): Promise<void> {
    await this.modalController.dismiss();
    await this.navController.navigateRoot('/home');
  }
}
