import { inject, Injectable } from '@angular/core';
import { MODALS } from '../../frame/modals';
import { TranslateService } from '@ngx-translate/core';
import { NoticeService } from '../../services/notice.service';
import { embedAddressOf } from './embed-address';
import { VideoPlayerComponent } from './video-player.component';

/**
 * The lessons' video player: plays a YouTube video given as text in an in-app player, or tells
 * the user, in the language shown, that the text is no video it can play.
 */
@Injectable({ providedIn: 'root' })
export class VideoPlayerService {
  private readonly modals = inject(MODALS);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);

  /** Plays `video`; the player titles itself with the lesson's `title` where one is given. */
  async open(video: string, title = ''): Promise<void> {
    const address = embedAddressOf(video);
    if (address === undefined) return this.tellCannotPlay();
    const player = await this.modals.create({
      component: VideoPlayerComponent,
      componentProps: { address, title },
      cssClass: 'video-player-modal',
    });
    await player.present();
  }

  private async tellCannotPlay(): Promise<void> {
    await this.notices.show(this.translate.instant('VIDEO_CANNOT_PLAY') as string);
  }
}
