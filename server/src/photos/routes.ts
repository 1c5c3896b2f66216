import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { API, isOfferPublic, isPhotoSize, PHOTO_BYTES_MAX, PHOTO_FIELD, PHOTO_ID_PATTERN, type UploadedPhoto } from '@brevan/model';
import { HttpError } from '../errors.js';
import { encodePhoto } from './encode.js';
import { Gate } from './gate.js';
import { countUnattached, photoOf, savePhoto } from './store.js';

/** Uploads per client: 20 a minute, several offers' worth of photos. */
const UPLOADS_PER_MINUTE = 20;
/** Photos re-encoded at once, and uploads that may wait for their turn (each holds its file in memory). */
const ENCODES_AT_ONCE = 2;
const ENCODES_WAITING = 8;
/** Photos waiting for their offer, from everybody: with that many, uploads wait until the day-old ones go. */
const UNATTACHED_MAX = 5_000;
const ONE_YEAR_SECONDS = 31_536_000;

const missingPhoto = () =>
  new HttpError(400, 'invalid', `Send one photo as multipart/form-data in the field "${PHOTO_FIELD}".`, PHOTO_FIELD);
const tooLarge = () => new HttpError(413, 'body_too_large', `A photo may be at most ${PHOTO_BYTES_MAX / 1024 / 1024} MB.`, PHOTO_FIELD);
const notFound = () => new HttpError(404, 'not_found', 'There is no such photo.');

/** What @fastify/multipart throws when the file, or the form around it, passes a limit. */
function overLimit(error: unknown): HttpError | undefined {
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (statusCode === 413) return new HttpError(413, 'body_too_large', 'Send one photo at a time, with no other fields.');
  return undefined;
}

/** Reads the one file of an upload; refuses anything else. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw missingPhoto();
  try {
    const file = await request.file();
    if (!file || file.fieldname !== PHOTO_FIELD) throw missingPhoto();
    return await file.toBuffer();
  } catch (error) {
    throw overLimit(error) ?? error;
  }
}

/** Uploads of offers' photos, and the photos in both sizes for whoever may see them. */
export const photoRoutes: FastifyPluginAsync = async (app) => {
  const encoding = new Gate(ENCODES_AT_ONCE, ENCODES_WAITING);

  await app.register(multipart, {
    limits: { fileSize: PHOTO_BYTES_MAX, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, limit) =>
      new HttpError(
        429,
        'too_many_requests',
        `Too many photos sent from this device; please try again in ${Math.max(1, Math.ceil(limit.ttl / 1_000))} s.`,
      ),
  });

  app.post(API.photos, { config: { rateLimit: { max: UPLOADS_PER_MINUTE, timeWindow: 60_000 } } }, async (request, reply) => {
    const bytes = await uploadedBytes(request);
    if ((await countUnattached(app.db)) >= UNATTACHED_MAX) {
      throw new HttpError(503, 'busy', 'Too many photos are waiting for their offers; please try again later.');
    }
    const photo = await encoding.run(() => encodePhoto(bytes));
    const answer: UploadedPhoto = { id: await savePhoto(app.db, photo) };
    return reply.code(201).send(answer);
  });

  // Administrators see every photo; the public only the photos of an offer it may see now.
  app.get<{ Params: { id: string; size: string } }>(`${API.photos}/:id/:size`, async (request, reply) => {
    reply.header('cache-control', 'private, no-store');
    const { id, size } = request.params;
    if (!PHOTO_ID_PATTERN.test(id) || !isPhotoSize(size)) throw notFound();
    const photo = await photoOf(app.db, id, size);
    if (!photo) throw notFound();
    const offer = photo.offer ? await app.records.get('donors', photo.offer) : undefined;
    const isPublic = offer !== undefined && isOfferPublic(offer);
    if (!isPublic && !(await app.auth.adminOf(request))) throw notFound();
    // A photo never changes: what the public may see is cached for a year.
    if (isPublic) reply.header('cache-control', `public, max-age=${ONE_YEAR_SECONDS}, immutable`);
    return reply.type('image/webp').send(photo.bytes);
  });
};
