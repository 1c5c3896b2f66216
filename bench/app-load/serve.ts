// The real platform server, on a free port of 127.0.0.1, serving a given build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface RunningServer {
  url: string;
  /** The server's fresh data folder, for its command line (administrator accounts). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the child prints it;
 * the promise settles on that line or on an early exit.
 */
export async function serve(root: string, appDir: string): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-bench-data-'));
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: appDir, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Brevan platform server: (http\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    // Once the URL has resolved the promise, this rejection does nothing, so a later exit through
    // `stop` raises no error here.
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out so that the exit cannot be missed,
        // and the folder is removed only after the server has let go of it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the server sends for the files, asked as Chromium asks: the bytes on the wire and their encodings. */
export async function sentBytes(url: string, files: string[]): Promise<{ bytes: number; encodings: string[] }> {
  let bytes = 0;
  const encodings = new Set<string>();
  for (const file of files) {
    // `http.get` leaves the body compressed, where `fetch` would decode it, so the chunk lengths
    // add up to the encoded body, without headers.
    const answer = await new Promise<{ length: number; encoding: string }>((resolve, reject) => {
      http
        .get(`${url}/${file}`, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
          let length = 0;
          response.on('data', (chunk: Buffer) => (length += chunk.length));
          response.on('end', () => resolve({ length, encoding: String(response.headers['content-encoding'] ?? 'identity') }));
        })
        .on('error', reject);
    });
    bytes += answer.length;
    encodings.add(answer.encoding);
  }
  // Each encoding is listed once: two files sent as br and one without the header give `['br',
  // 'identity']`.
  return { bytes, encodings: [...encodings] };
}
