import { randomBytes } from 'node:crypto';
import { splitPhotoIds, type Donor, type Keyed, type PhotoSize } from '@brevan/model';
import type { Db } from '../db/plugin.js';
import type { EncodedPhoto } from './encode.js';

/** A photo that no offer carries is removed 24 hours after its upload. */
export const ORPHAN_AFTER_MS = 24 * 60 * 60_000;
/** Ids per statement, well below every database's limit of parameters. */
const IDS_PER_STATEMENT = 500;

const newPhotoId = () => randomBytes(16).toString('base64url');

export async function savePhoto(db: Db, photo: EncodedPhoto, now = Date.now()): Promise<string> {
  const id = newPhotoId();
  await db
    .insertInto('photos')
    .values({ id, offer: null, large: photo.large, small: photo.small, created_at: new Date(now).toISOString() })
    .execute();
  return id;
}

/** Photos uploaded but not yet carried by an offer. */
export async function countUnattached(db: Db): Promise<number> {
  const row = await db.selectFrom('photos').select((eb) => eb.fn.countAll<number | string>().as('count')).where('offer', 'is', null).executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function photoOf(db: Db, id: string, size: PhotoSize): Promise<{ bytes: Buffer; offer: string | null } | undefined> {
  const row = await db.selectFrom('photos').select(['offer', size]).where('id', '=', id).executeTakeFirst();
  return row && { bytes: Buffer.from(row[size]), offer: row.offer };
}

/**
 * The offer takes the photos it names that no offer has taken yet: a photo belongs to the first
 * offer sent with it, so naming another offer's photo neither shows nor removes it.
 */
export async function attach(db: Db, offer: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('photos').set({ offer }).where('id', 'in', ids).where('offer', 'is', null).execute();
}

export async function removeOfOffers(db: Db, offers: readonly string[]): Promise<void> {
  for (let start = 0; start < offers.length; start += IDS_PER_STATEMENT) {
    await db.deleteFrom('photos').where('offer', 'in', offers.slice(start, start + IDS_PER_STATEMENT)).execute();
  }
}

/**
 * Removes the photos that no offer carries: those never attached within a day of their upload,
 * and those whose offer is gone. A photo that an offer names but that missed its attachment
 * (the server stopped between the two) is attached instead.
 */
export async function removeOrphans(db: Db, donors: readonly Pick<Keyed<Donor>, 'key' | 'photos'>[], now = Date.now()): Promise<void> {
  const carriedBy = new Map(donors.flatMap((donor) => splitPhotoIds(donor.photos).map((id) => [id, donor.key] as const)));
  const cutoff = new Date(now - ORPHAN_AFTER_MS).toISOString();
  const stale = await db.selectFrom('photos').select('id').where('offer', 'is', null).where('created_at', '<', cutoff).execute();
  const orphans: string[] = [];
  for (const { id } of stale) {
    const offer = carriedBy.get(id);
    if (offer) await attach(db, offer, [id]);
    else orphans.push(id);
  }
  for (let start = 0; start < orphans.length; start += IDS_PER_STATEMENT) {
    await db.deleteFrom('photos').where('id', 'in', orphans.slice(start, start + IDS_PER_STATEMENT)).execute();
  }
  const offers = new Set(donors.map((donor) => donor.key));
  const attachedTo = await db.selectFrom('photos').select('offer').distinct().where('offer', 'is not', null).execute();
  await removeOfOffers(db, attachedTo.flatMap(({ offer }) => (offer && !offers.has(offer) ? [offer] : [])));
}
