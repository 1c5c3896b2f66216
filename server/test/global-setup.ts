import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Every PostgreSQL schema a test of this run makes starts with it. */
    schemaPrefix: string;
    /** A key and certificate for 127.0.0.1 that the test processes trust (NODE_EXTRA_CA_CERTS), for local HTTPS peers. */
    localCertificate: { key: string; cert: string };
  }
}

/**
 * Node reads NODE_EXTRA_CA_CERTS when a process starts: set here, before the test processes
 * start, so the server under test trusts the local HTTPS peers (a push service) as it would a real one.
 */
function makeLocalCertificate(): { key: string; cert: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-cert-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  process.env['NODE_EXTRA_CA_CERTS'] = cert;
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8'), dir };
}

/**
 * The tests' schemas are dropped once the run is over, not after each test: dropping a schema
 * while another test's server reads the catalogue (Kysely's migrator does) can fail that read.
 */
export default function setup(project: TestProject): () => Promise<void> {
  const prefix = `test_${randomBytes(4).toString('hex')}_`;
  project.provide('schemaPrefix', prefix);
  const certificate = makeLocalCertificate();
  project.provide('localCertificate', { key: certificate.key, cert: certificate.cert });
  return async () => {
    fs.rmSync(certificate.dir, { recursive: true, force: true });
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
