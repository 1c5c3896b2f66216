/*
 * Runs the server as a child process for a test and gives the test its URL, accounts and HTTP
 * clients. `start` waits for the address the server prints, and `api` builds its clients on that
 * address, so it must come later. The data folder ties the parts together: the server and the
 * account command both work on it, and `stop` deletes it after the server's exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request, type APIRequestContext } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

export const ADMINS_ADDRESS = 'admins@brevan.test';

/** The real platform server on a free port, with a fresh data folder, serving the built app. */
export class Platform {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-e2e-'));
  url = '';
  private process?: ChildProcess;
  private readonly contexts: APIRequestContext[] = [];

  constructor(private readonly smtpUrl: string) {}

  async start(): Promise<this> {
    const child = spawn(tsx, ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SMTP_URL: this.smtpUrl,
        MAIL_ADMINS: ADMINS_ADDRESS,
        MAIL_FROM: 'platform@brevan.test',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.process = child;
    this.url = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks that may split the line, so the text is gathered before matching.
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /Brevan platform server: (http\S+)/.exec(seen);
        if (found) resolve(found[1]!);
      });
      // Once the address has been found this reject has no effect, so the exit at `stop` does no
      // harm here.
      child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
    });
    return this;
  }

  /** Makes an administrator account through the server's command line. */
  async createAdmin(email: string, password: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(tsx, ['server/src/cli/admin.ts', 'add', email], {
        cwd: root,
        env: { ...process.env, DATA_DIR: this.dataDir, LOG_LEVEL: 'warn' },
        stdio: ['pipe', 'inherit', 'inherit'],
      });
      // The password goes through standard input, so it does not show in the process's arguments;
      // `end` also closes the input.
      child.stdin!.end(`${password}\n`);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin add failed (exit ${code})`))));
    });
  }

  /** An HTTP client of the server; signed in when credentials are given. */
  async api(credentials?: { email: string; password: string }): Promise<APIRequestContext> {
    const context = await request.newContext({ baseURL: this.url });
    // Kept before the sign-in, so that `stop` disposes the context even when the sign-in throws.
    this.contexts.push(context);
    if (credentials) {
      const response = await context.post('/api/auth/sign-in', { data: credentials });
      if (!response.ok()) throw new Error(`sign-in failed: ${response.status()} ${await response.text()}`);
    }
    return context;
  }

  async stop(): Promise<void> {
    await Promise.all(this.contexts.map((context) => context.dispose()));
    if (this.process && this.process.exitCode === null) {
      // The listener is set before the signal, so the exit cannot be missed. A server that has
      // already exited with a code is skipped, as no further exit event would come.
      const exited = new Promise((resolve) => this.process!.once('exit', resolve));
      this.process.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
