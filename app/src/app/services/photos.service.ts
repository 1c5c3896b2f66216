import { HttpClient, HttpEventType } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { API, PHOTO_FIELD, PHOTO_UPLOAD_SIDE, type PhotoSize, type UploadedPhoto } from '@brevan/model/constants';
import { catchError, filter, lastValueFrom, map, tap, throwError } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { PhotoRefused } from './server-failure';

/** JPEG quality of a photo shrunk on the phone before it is sent. */
const SHRUNK_QUALITY = 0.88;

/** Offers' photos: shrunk on the phone, uploaded with progress, and where each size is served. */
@Injectable({ providedIn: 'root' })
export class PhotosService {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  url(id: string, size: PhotoSize): string {
    return `${this.origin}${API.photos}/${encodeURIComponent(id)}/${size}`;
  }

  /**
   * The photo upright with its longest side at most 2048 px, so a slow connection is not held
   * up; drawn afresh, it also leaves the file's metadata on the phone. A photo this browser
   * cannot draw goes as it is, and the server judges it.
   */
  async shrink(photo: Blob): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      return photo;
    }
    const scale = Math.min(1, PHOTO_UPLOAD_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    // PNG keeps transparency; everything else travels as JPEG.
    const type = photo.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const shrunk = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, SHRUNK_QUALITY));
    return shrunk ?? photo;
  }

  /**
   * Uploads one photo; `progress` hears the bytes sent so far. Settles with the photo's id, or
   * fails with a PhotoRefused when the photo itself is refused.
   */
  upload(photo: Blob, progress: (sent: number) => void = () => undefined): Promise<string> {
    const body = new FormData();
    body.append(PHOTO_FIELD, photo, photo.type === 'image/png' ? 'photo.png' : 'photo.jpg');
    const events = this.http.post<UploadedPhoto>(`${this.origin}${API.photos}`, body, { reportProgress: true, observe: 'events' }).pipe(
      tap((event) => {
        if (event.type === HttpEventType.UploadProgress) progress(event.loaded);
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => (event.body as UploadedPhoto).id),
      catchError((error: unknown) => throwError(() => PhotoRefused.from(error))),
    );
    return lastValueFrom(events);
  }
}
