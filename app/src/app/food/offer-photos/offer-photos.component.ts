import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { splitPhotoIds, type PhotoSize } from '@brevan/model/constants';
import { PhotosService } from '../../services/photos.service';

/** Drawn size of each photo, in CSS pixels: fixed, so nothing moves when a photo arrives. */
const DRAWN: Readonly<Record<PhotoSize, { width: number; height: number }>> = {
  small: { width: 96, height: 96 },
  large: { width: 1280, height: 960 },
};

/**
 * The photos of one offer: a row of small ones on a card, or the large ones side by side to be
 * swiped through. Each is named "Photo 1 of 2 of the offer of …"; the administrators' screens,
 * whose texts are English throughout, ask for `english`.
 */
@Component({
  selector: 'app-offer-photos',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-photos.component.html',
  styleUrl: './offer-photos.component.scss',
})
export class OfferPhotosComponent {
  private readonly photosService = inject(PhotosService);

  /** The offer's `photos` field: ids joined by ",". */
  readonly photos = input<string | undefined>(undefined);
  /** The offer's name, for each photo's text alternative. */
  readonly name = input('');
  readonly size = input<PhotoSize>('small');
  readonly english = input(false);

  protected readonly ids = computed(() => splitPhotoIds(this.photos()));
  protected readonly drawn = computed(() => DRAWN[this.size()]);

  protected url(id: string): string {
    return this.photosService.url(id, this.size());
  }
}
