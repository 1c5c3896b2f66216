import { hash, randomBytes } from 'node:crypto';

/** A secret for a cookie or a link: 256 random bits, base64url (43 characters). */
export const newSecretToken = (): string => randomBytes(32).toString('base64url');

/** What the database keeps of a secret: its SHA-256, hex. A copy of the database opens nothing. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');
