/** Timestamps are ISO 8601 texts in UTC: they sort as they compare, in every dialect. */
export type Timestamp = string;

export interface AdminsTable {
  /** The address, trimmed and in lower case. */
  email: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  created_at: Timestamp;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, in hex; the token itself is never stored. */
  token_hash: string;
  email: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

export interface SignInFailuresTable {
  id: string;
  /** "address:<email>" or "client:<ip>". */
  subject: string;
  failed_at: Timestamp;
}

declare module '../db/schema.js' {
  interface Database {
    admins: AdminsTable;
    sessions: SessionsTable;
    sign_in_failures: SignInFailuresTable;
  }
}

export const isoNow = (): Timestamp => new Date().toISOString();
export const isoAt = (milliseconds: number): Timestamp => new Date(milliseconds).toISOString();
