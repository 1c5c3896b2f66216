import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { App } from '../src/app.js';

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----photo${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads a file as the app does; the answer. */
export function upload(app: App, bytes: Buffer, options: { filename?: string; type?: string; field?: string } = {}) {
  const { payload, headers } = multipart(options.field ?? 'photo', options.filename ?? 'photo.jpg', options.type ?? 'image/jpeg', bytes);
  return app.inject({ method: 'POST', url: '/api/photos', payload, headers });
}

/** Traces a phone leaves in a photo file; none may survive the upload. */
export const TRACES = ['PhoneMaker', 'PhoneModel12', 'SecretPerson'];

/**
 * A phone's photo: 3000 × 2000 stored sideways (orientation 6: to be turned a quarter to the
 * right), its stored top half red, with the maker and model, a place (GPS), an author (XMP)
 * and a wide-gamut colour profile.
 */
export async function phonePhoto(): Promise<Buffer> {
  const redHalf = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#0000ff' } })
    .composite([{ input: redHalf, top: 0, left: 0 }])
    .withIccProfile('p3')
    .withExif({
      IFD0: { Make: TRACES[0] as string, Model: TRACES[1] as string },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 59/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '21/1 26/1 0/1' },
    })
    .withXmp(
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>${TRACES[2]}</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>`,
    )
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

const plain = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: channels === 4 ? { r: 0, g: 128, b: 0, alpha: 0.5 } : '#808080' } });

export const transparentPng = () => plain(400, 300, 4).png().toBuffer();
export const webp = () => plain(640, 480).webp().toBuffer();
export const avif = () => plain(64, 48).avif().toBuffer();
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A black 10,000 × 10,000 grey PNG: under half a megabyte packed, 100 megapixels once decoded.
 * Written by hand, as an encoder would take seconds of every core for it.
 */
export function bomb(): Buffer {
  const side = 10_000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, grey, deflate, no interlace
  // Each row: the filter byte 0, then its pixels, all 0.
  const pixels = zlib.deflateSync(Buffer.alloc((side + 1) * side), { level: 1 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', pixels), pngChunk('IEND', Buffer.alloc(0))]);
}
export const svg = () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
/** 12 MB that start as a JPEG does. */
export const oversized = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(12 * 1024 * 1024)]);

/** The chunks of a WebP file (RIFF): what it carries besides its pixels would show here. */
export function webpChunks(bytes: Buffer): string[] {
  const chunks: string[] = [];
  for (let at = 12; at + 8 <= bytes.length; ) {
    chunks.push(bytes.subarray(at, at + 4).toString('latin1'));
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return chunks;
}
