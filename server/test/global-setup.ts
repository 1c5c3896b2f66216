import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Every PostgreSQL schema a test of this run makes starts with it. */
    schemaPrefix: string;
  }
}

/**
 * The tests' schemas are dropped once the run is over, not after each test: dropping a schema
 * while another test's server reads the catalogue (Kysely's migrator does) can fail that read.
 */
export default function setup(project: TestProject): () => Promise<void> {
  const prefix = `test_${randomBytes(4).toString('hex')}_`;
  project.provide('schemaPrefix', prefix);
  return async () => {
    const url = process.env['TEST_DATABASE_URL'];
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where left(nspname, length($1)) = $1',
        [prefix],
      );
      // A few at a time: one statement over hundreds of schemas takes a lock per table and runs
      // out of the server's shared lock table.
      for (let start = 0; start < rows.length; start += 10) {
        const names = rows.slice(start, start + 10).map((row) => client.escapeIdentifier(row.name));
        await client.query(`drop schema ${names.join(', ')} cascade`);
      }
    } finally {
      await client.end();
    }
  };
}
