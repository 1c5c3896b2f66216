import { ChangeDetectionStrategy, Component, computed, inject, type OnInit } from '@angular/core';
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
import { NetworkService } from '../../services/network.service';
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
  private readonly network = inject(NetworkService);

  /** The embedded player's address, given by the player service when it opens the modal. */
  address = '';
  /** The lesson's title, given with it; the player's own name without one. */
  title = '';

  protected source: SafeResourceUrl | undefined;
  protected readonly labels = inject(ControlLabels);
  /** The embedded player loads from the internet: offline it cannot, and says so instead. */
  protected readonly offline = computed(() => this.network.status === false);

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
