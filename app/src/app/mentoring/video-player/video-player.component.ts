import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MODALS } from '../../frame/modals';
import { ControlLabels } from '../../frame/control-labels';
import { EMBED_ORIGIN } from './embed-address';

/** The in-app player: YouTube's embedded player in a modal, closed with its button or the back key. */
@Component({
  selector: 'app-video-player',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
})
export class VideoPlayerComponent implements OnInit {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly modals = inject(MODALS);

  /** The embedded player's address, given by the player service when it opens the modal. */
  address = '';

  protected source: SafeResourceUrl | undefined;
  protected readonly labels = inject(ControlLabels);

  ngOnInit(): void {
    this.source = this.trustedSource();
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  /** Only addresses of the embedding domain are framed; the service built them from a checked id. */
  private trustedSource(): SafeResourceUrl | undefined {
    if (!this.address.startsWith(`${EMBED_ORIGIN}/embed/`)) return undefined;
    return this.sanitizer.bypassSecurityTrustResourceUrl(this.address);
  }
}
