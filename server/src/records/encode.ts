import { setImmediate as yieldToEvents } from 'node:timers/promises';

/** A record as stored: its key and its fields as JSON text. */
export interface StoredRow {
  key: string;
  data: string;
}

/**
 * The keyed record's JSON, `key` first, made from the stored text without parsing it: what
 * JSON.stringify({ key, ...fields }) writes. Keys are ULIDs, which need no escaping.
 */
export const keyedJson = ({ key, data }: StoredRow): string =>
  data === '{}' ? `{"key":"${key}"}` : `{"key":"${key}",${data.slice(1)}`;

/**
 * A JSON array of keyed records from pages of stored rows, one page encoded at a time with a turn
 * of the event loop between pages: a list of any length never holds the loop for longer than
 * one page takes (about a millisecond for 1,000 rows).
 */
export async function encodeRowPages(pages: AsyncIterable<readonly StoredRow[]>): Promise<Buffer> {
  const parts: Buffer[] = [];
  let first = true;
  for await (const rows of pages) {
    if (rows.length === 0) continue;
    parts.push(Buffer.from(`${first ? '' : ','}${rows.map(keyedJson).join(',')}`));
    first = false;
    await yieldToEvents();
  }
  return Buffer.concat([Buffer.from('['), ...parts, Buffer.from(']')]);
}

/** A JSON array of keyed records from rows already read. */
export const encodeRows = (rows: readonly StoredRow[]): Buffer => Buffer.from(`[${rows.map(keyedJson).join(',')}]`);
