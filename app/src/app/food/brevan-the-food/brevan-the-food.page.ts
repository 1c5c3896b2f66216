import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { ControlLabels } from '../../frame/control-labels';
import { FabButtonComponent } from '../../frame/fab-menu/fab-button.component';
import { LanguageChooserComponent } from '../../frame/language-chooser/language-chooser.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { drawnAfterATask } from '../../frame/next-task/next-task';
import { LanguageService, type LanguageCode } from '../../services/language.service';

/** The entry of the food wing: browse the offers, offer food, become a volunteer. */
@Component({
  selector: 'app-brevan-the-food',
  imports: [
    RouterLink,
    TranslatePipe,
    IonContent,
    FabButtonComponent,
    FdRoundedButtonComponent,
    LanguageChooserComponent,
    ScreenHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './brevan-the-food.page.html',
  styleUrl: './brevan-the-food.page.scss',
})
export class BrevanTheFoodPage {
  protected readonly tp = inject(LanguageService);
  protected readonly labels = inject(ControlLabels);
  protected readonly selectRef = viewChild.required(LanguageChooserComponent);

  protected readonly lang = signal<LanguageCode | undefined>(undefined);
  /** The buttons and links, a task after the header and the logo. */
  protected readonly actionsDrawn = drawnAfterATask();

  /** Runs each time the screen opens, also when Ionic shows it again after a screen of the wing. */
  ionViewWillEnter(): void {
    // The picker starts with no option marked, and the stored language comes into force.
    this.lang.set(undefined);
    void this.tp.init();
  }

  protected openSelect(): void {
    this.selectRef().open();
  }

  protected switchLanguage(): void {
    const code = this.lang();
    if (code) void this.tp.switch(code);
  }
}
