/** Most photos one offer carries. */
export const PHOTOS_MAX = 3;
/** Largest photo file the server takes, in bytes (10 MB). */
export const PHOTO_BYTES_MAX = 10 * 1024 * 1024;
/** Most pixels a photo may have: more is refused before it is decoded (a decompression bomb). */
export const PHOTO_PIXELS_MAX = 40_000_000;
/** The app shrinks a photo to this longest side, in pixels, before sending it. */
export const PHOTO_UPLOAD_SIDE = 2048;
/** The form field of an upload that holds the file. */
export const PHOTO_FIELD = 'photo';

/** The sizes the server keeps of every photo: the longest side of each, in pixels. */
export const PHOTO_SIDES = { large: 1280, small: 320 } as const;
export type PhotoSize = keyof typeof PHOTO_SIDES;
export const isPhotoSize = (value: unknown): value is PhotoSize => value === 'large' || value === 'small';

/** A photo's id as the server makes it: 16 random bytes in base64url, 22 characters. */
export const PHOTO_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** The ids of an offer's photos, as a record keeps them. */
export const splitPhotoIds = (photos: string | undefined): string[] => (photos ? photos.split(',') : []);

/** The answer to an upload. */
export interface UploadedPhoto {
  id: string;
}
