import * as z from 'zod/mini';
import {
  donorSchema,
  postSchema,
  requestSchema,
  videoSchema,
  volunteerSchema,
  type DonationRequest,
  type Donor,
  type Post,
  type Video,
  type Volunteer,
} from './records';
import type { ListName } from './names';

export interface RecordOf {
  donors: Donor;
  volunteer: Volunteer;
  request: DonationRequest;
  videos: Video;
  posts: Post;
}

/** The whole record each list holds. */
export const recordSchemas = {
  donors: donorSchema,
  volunteer: volunteerSchema,
  request: requestSchema,
  videos: videoSchema,
  posts: postSchema,
} as const satisfies Record<ListName, z.ZodMiniObject>;

/** The fields of each list in the order of its record type. */
export const fieldOrder: { readonly [L in ListName]: readonly (keyof RecordOf[L] & string)[] } = {
  donors: Object.keys(donorSchema.shape) as (keyof Donor & string)[],
  volunteer: Object.keys(volunteerSchema.shape) as (keyof Volunteer & string)[],
  request: Object.keys(requestSchema.shape) as (keyof DonationRequest & string)[],
  videos: Object.keys(videoSchema.shape) as (keyof Video & string)[],
  posts: Object.keys(postSchema.shape) as (keyof Post & string)[],
};

/**
 * What a change of fields may write, per list. Donors and volunteers are only ever approved,
 * requests only ever completed; lessons and posts may have any of their fields rewritten.
 */
export const changeSchemas = {
  donors: z.strictObject({ approved: z.boolean() }),
  volunteer: z.strictObject({ approved: z.boolean() }),
  request: z.strictObject({ completed: z.boolean() }),
  videos: z.partial(videoSchema),
  posts: z.partial(postSchema),
} as const satisfies Record<ListName, z.ZodMiniObject>;
