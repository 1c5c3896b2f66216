/*
 * Holds the state of the home screen's language picker and passes the choice on to the language
 * service. Each entry clears the choice and starts the service's `init`; a later choice is applied
 * only through `switchLanguage`. Neither call is awaited, so the screen does not wait for them.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { FdRoundedButtonComponent } from '../buttons/fd-rounded-button.component';
import { ControlLabels } from '../control-labels';
import { FabMenuComponent } from '../fab-menu/fab-menu.component';
import { IconComponent } from '../icon/icon.component';
import { drawnAfterATask } from '../next-task/next-task';
import { LanguageChooserComponent } from '../language-chooser/language-chooser.component';
import { LanguageService, type LanguageCode } from '../../services/language.service';

@Component({
  selector: 'app-home',
  imports: [
    RouterLink,
    IonContent,
    TranslatePipe,
    FdRoundedButtonComponent,
    LanguageChooserComponent,
    FabMenuComponent,
    IconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  protected readonly tp = inject(LanguageService);
  protected readonly labels = inject(ControlLabels);
  /**
   * Undefined while no chooser is in the view, hence the optional call in `openSelect`.
   */
  protected readonly selectRef = viewChild(LanguageChooserComponent);

  /**
   * The code picked during this visit, or undefined while nothing is picked.
   */
  protected readonly lang = signal<LanguageCode | undefined>(undefined);
  protected readonly buttonsDrawn = drawnAfterATask();

  /** Runs each time the screen opens, also when the outlet shows it again after another one. */
  ionViewWillEnter(): void {
    this.open();
  }

  protected openSelect(): void {
    this.selectRef()?.open();
  }

  protected switchLanguage(): void {
    const code = this.lang();
    // With nothing picked, the language in use stays as it is.
    if (code) void this.tp.switch(code);
  }

  /** The picker starts with no option marked, and the stored language comes into force. */
  private open(): void {
    // The component can outlive a visit, so without this the code picked last time would still be
    // there for `switchLanguage` to apply.
    this.lang.set(undefined);
    void this.tp.init();
  }
}
