/** Timestamps are ISO 8601 texts in UTC: they sort as they compare, in every dialect. */
type Timestamp = string;

export type OutboxState = 'pending' | 'sent' | 'failed';

/** One composed mail, kept until it is sent; the delivery loop claims rows with a lease. */
export interface OutboxTable {
  /** A ULID: rows sort in the order they were written. */
  id: string;
  /** The Message-ID header, the same on every attempt so receivers can tell a repeat. */
  message_id: string;
  sender: string;
  /** JSON arrays of addresses. */
  recipients_to: string;
  recipients_bcc: string;
  subject: string;
  text_body: string;
  html_body: string;
  created_at: Timestamp;
  state: OutboxState;
  attempts: number;
  next_attempt_at: Timestamp;
  /** While set and in the future, one delivery loop holds the row under `claim_token`. */
  locked_until: Timestamp | null;
  claim_token: string | null;
  sent_at: Timestamp | null;
  last_error: string | null;
  /** 1 when the body carries a private link: it is blanked once the mail was sent. */
  secret_body: number;
  /** Further headers (List-Unsubscribe …) as a JSON object; null for none. Blanked with a secret body. */
  headers: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    outbox: OutboxTable;
  }
}
