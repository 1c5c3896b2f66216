import { setImmediate as yieldToEvents } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { splitPhotoIds, type Donor, type Keyed } from '@brevan/model';
import type { RecordChange } from '../records/index.js';
import { photoRoutes } from './routes.js';
import { attach, removeOfOffers, removeOrphans } from './store.js';

/** The photos that no offer carries are looked for a minute after start, then every hour. */
const FIRST_SWEEP_AFTER_MS = 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;

export interface PhotosCapability {
  /** Removes the photos no offer carries (see `removeOrphans`); `now` for tests. */
  removeOrphans(now?: number): Promise<void>;
}

/** Photos of offers: uploads, both sizes served by the offer's visibility, and their removal with it. */
export const photosPlugin = fp(
  async (app) => {
    const { db } = app;
    const working = new Set<Promise<void>>();
    const track = (work: Promise<void>, what: string) => {
      const tracked = work.catch((error: unknown) => app.log.error({ err: error }, what)).finally(() => working.delete(tracked));
      working.add(tracked);
    };

    // An offer takes its photos when it is stored, and they go when it is removed (denied).
    const follow = async (changes: readonly RecordChange[]) => {
      const removed: string[] = [];
      for (const change of changes) {
        if (change.list !== 'donors') continue;
        if (change.after && !change.before) await attach(db, change.key, splitPhotoIds((change.after as Keyed<Donor>).photos));
        if (!change.after) removed.push(change.key);
      }
      await removeOfOffers(db, removed);
    };
    // One commit's changes at a time, in commit order: an offer removed at once after its add loses its photos.
    let following = Promise.resolve();
    const stopFollowing = app.records.changes.subscribe((changes) => {
      const next = following.then(() => follow(changes));
      following = next.catch(() => undefined);
      track(next, 'photos could not follow their offers');
    });

    /** Each offer's key and photos, read a page at a time with a turn of the event loop between pages. */
    const offersWithPhotos = async () => {
      const offers: Pick<Keyed<Donor>, 'key' | 'photos'>[] = [];
      for await (const rows of app.records.rowPages('donors')) {
        for (const { key, data } of rows) offers.push({ key, photos: (JSON.parse(data) as Partial<Donor>).photos });
        await yieldToEvents();
      }
      return offers;
    };
    const photos: PhotosCapability = {
      removeOrphans: async (now) => removeOrphans(db, await offersWithPhotos(), now),
    };
    app.decorate('photos', photos);
    const sweep = () => track(photos.removeOrphans(), 'photos that no offer carries could not be removed');
    // Changes may have been missed (another instance's, over a lost connection): look again.
    const stopHearingMissed = app.records.changes.onMissed(sweep);
    let sweeper: NodeJS.Timeout | undefined;
    const sweepFrom = (pause: number) => {
      sweeper = setTimeout(() => {
        sweep();
        sweepFrom(SWEEP_EVERY_MS);
      }, pause);
      sweeper.unref();
    };
    app.addHook('onReady', async () => sweepFrom(FIRST_SWEEP_AFTER_MS));

    app.addHook('onClose', async () => {
      clearTimeout(sweeper);
      stopFollowing();
      stopHearingMissed();
      await Promise.all(working);
    });
    await app.register(photoRoutes);
  },
  { name: 'photos', dependencies: ['db', 'auth', 'records'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    photos: PhotosCapability;
  }
}
