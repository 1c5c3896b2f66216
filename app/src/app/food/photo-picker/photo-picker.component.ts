import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { PHOTOS_MAX } from '@brevan/model/constants';
import { PhotosService } from '../../services/photos.service';

interface PickedPhoto {
  file: Blob;
  /** An address of the file on the phone, for its thumbnail. */
  preview: string;
  /** Set once the server has it: a second send does not upload it again. */
  id?: string;
}

/**
 * "Add photos": up to three photos from the phone's camera or gallery, each shown as a thumbnail
 * that can be removed; `upload` sends those the server does not have yet, showing the progress.
 */
@Component({
  selector: 'app-photo-picker',
  imports: [TranslatePipe, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-picker.component.html',
  styleUrl: './photo-picker.component.scss',
})
export class PhotoPickerComponent {
  private readonly photosService = inject(PhotosService);

  /** While the form is being sent, the photos stay as they are. */
  readonly locked = input(false);

  protected readonly max = PHOTOS_MAX;
  readonly photos = signal<readonly PickedPhoto[]>([]);
  /** The share of the photos' bytes sent, from 0 to 1, while uploading. */
  readonly progress = signal<number | undefined>(undefined);
  protected readonly full = computed(() => this.photos().length >= PHOTOS_MAX);
  protected readonly percent = computed(() => Math.round((this.progress() ?? 0) * 100));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.photos().forEach((photo) => URL.revokeObjectURL(photo.preview)));
  }

  /** Takes the chosen files, as many as there is room for, and empties the chooser for the next choice. */
  protected add(chooser: HTMLInputElement): void {
    const room = PHOTOS_MAX - this.photos().length;
    const files = [...(chooser.files ?? [])].slice(0, room);
    chooser.value = '';
    this.photos.update((photos) => [...photos, ...files.map((file) => ({ file, preview: URL.createObjectURL(file) }))]);
  }

  protected remove(index: number): void {
    const photo = this.photos()[index];
    if (photo) URL.revokeObjectURL(photo.preview);
    this.photos.update((photos) => photos.filter((_, at) => at !== index));
  }

  /** Uploads the photos not uploaded yet, one after another; settles with every photo's id, in order. */
  async upload(): Promise<string[]> {
    const pending = this.photos().filter((photo) => !photo.id);
    if (pending.length === 0) return this.ids();
    this.progress.set(0);
    try {
      const shrunk = await Promise.all(pending.map((photo) => this.photosService.shrink(photo.file)));
      const total = shrunk.reduce((sum, file) => sum + file.size, 0) || 1;
      let done = 0;
      for (const [index, { preview }] of pending.entries()) {
        const file = shrunk[index] as Blob;
        const id = await this.photosService.upload(file, (sent) => this.progress.set((done + Math.min(sent, file.size)) / total));
        done += file.size;
        this.photos.update((photos) => photos.map((photo) => (photo.preview === preview ? { ...photo, id } : photo)));
      }
      return this.ids();
    } finally {
      this.progress.set(undefined);
    }
  }

  private ids(): string[] {
    return this.photos().map((photo) => photo.id as string);
  }
}
