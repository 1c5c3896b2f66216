/** HTTP paths of the store and the sign-in, below the server's origin. */
export const API = {
  health: '/api/health',
  lists: '/api/lists',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  photos: '/api/photos',
} as const;

/** Every error the server answers has this body. */
export interface ErrorBody {
  error: { code: string; message: string; field?: string };
}

/**
 * How long the notice of a removal offers to undo it, in ms. The server keeps the removed
 * record somewhat longer, so that an undo pressed at the last moment still arrives in time.
 */
export const UNDO_MS = 5_000;

/** A removed record is brought back by POST to its path followed by this segment. */
export const RESTORE_SEGMENT = 'restore';
