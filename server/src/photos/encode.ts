import sharp, { type Metadata } from 'sharp';
import { PHOTO_PIXELS_MAX, PHOTO_SIDES, type PhotoSize } from '@brevan/model';
import { HttpError } from '../errors.js';

// libvips keeps no cache of decoded images between requests: memory stays with the request.
sharp.cache(false);
// One thread per photo: with two photos re-encoded at once (see routes.ts), uploads take two
// cores at most, whatever the machine has.
sharp.concurrency(1);

type Format = 'jpeg' | 'png' | 'webp' | 'avif';

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** The brands of an ISO media file's `ftyp` box (major and compatible), or none. */
function fileTypeBrands(bytes: Buffer): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return [];
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length, 256);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/**
 * The format by the file's first bytes, whatever its name or declared type says. Only these
 * four ever reach the decoder, so none of its other loaders (SVG, PDF, TIFF…) is exposed.
 */
export function formatOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (fileTypeBrands(bytes).some((brand) => brand === 'avif' || brand === 'avis')) return 'avif';
  return null;
}

/** What the decoder names each accepted format (AVIF is a HEIF file compressed with AV1). */
const decodes = (format: Format, metadata: Metadata): boolean =>
  format === 'avif' ? metadata.format === 'heif' && metadata.compression === 'av1' : metadata.format === format;

export const unsupported = () => new HttpError(415, 'unsupported_media_type', 'Only JPEG, PNG, WebP and AVIF photos are accepted.');
const unreadable = () => new HttpError(422, 'unreadable_photo', 'The photo could not be read; it may be damaged.');
const tooManyPixels = () =>
  new HttpError(422, 'too_many_pixels', `A photo may have at most ${PHOTO_PIXELS_MAX / 1_000_000} megapixels.`);

const decoder = (bytes: Buffer) => sharp(bytes, { limitInputPixels: PHOTO_PIXELS_MAX, failOn: 'error' });

/** WebP of the photo turned upright, its longest side at most `side`; no metadata is kept. */
const webpOf = (bytes: Buffer, side: number): Promise<Buffer> =>
  decoder(bytes).autoOrient().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();

export type EncodedPhoto = Record<PhotoSize, Buffer>;

/**
 * Checks an uploaded file and re-encodes it: upright by its orientation tag, as WebP in both
 * sizes. The output carries no EXIF, GPS, XMP or ICC data: the pixels are converted to sRGB and
 * every other part of the file is left behind.
 */
export async function encodePhoto(bytes: Buffer): Promise<EncodedPhoto> {
  const format = formatOf(bytes);
  if (!format) throw unsupported();
  const metadata = await decoder(bytes)
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  if (!decodes(format, metadata)) throw unsupported();
  // The header's size is checked before any pixel is decoded; the decoder's own limit holds too.
  if (!metadata.width || !metadata.height) throw unreadable();
  if (metadata.width * metadata.height > PHOTO_PIXELS_MAX) throw tooManyPixels();
  try {
    const [large, small] = await Promise.all([webpOf(bytes, PHOTO_SIDES.large), webpOf(bytes, PHOTO_SIDES.small)]);
    return { large, small };
  } catch {
    throw unreadable();
  }
}
