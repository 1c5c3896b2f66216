import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeaderComponent } from '../screen-header/screen-header.component';

@Component({
  selector: 'app-about-us',
  imports: [IonContent, TranslatePipe, ScreenHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-screen-header [title]="'ABOUT' | translate" backTo="/home" /><ion-content></ion-content>`,
})
export class AboutUsPage {}
