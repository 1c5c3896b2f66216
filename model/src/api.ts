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
