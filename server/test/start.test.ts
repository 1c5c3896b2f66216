import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

interface Running {
  url: string;
  /** Everything written to standard output so far. */
  output: () => string;
  stop: () => Promise<void>;
}

const started: Running[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.stop()));
});

/**
 * The server on a free port and a fresh data folder, with `env` over that: from its sources through
 * tsx, or as `npm start` runs it, built (`command` then names node and the built file).
 */
async function startMain(env: Record<string, string>, command: [string, string] = [tsx, 'server/src/main.ts']): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-start-'));
  const child = spawn(command[0], [command[1]], {
    cwd: root,
    env: { ...process.env, NODE_ENV: '', LOG_FORMAT: '', MAIL_ADMINS: '', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /Brevan platform server: (http\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code}): ${output}`)));
  });
  const running: Running = {
    url,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  started.push(running);
  return running;
}

/** Asks for one path, then gives the log a moment to be written. */
async function visit(server: Running, pathname: string): Promise<void> {
  expect((await fetch(`${server.url}${pathname}`)).ok).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 200));
}

describe('the server started from the command line', () => {
  it('says in its start line that MAIL_ADMINS is empty, and not when it is set', async () => {
    const [without, withAdmins] = await Promise.all([startMain({}), startMain({ MAIL_ADMINS: 'admins@brevan.test' })]);
    expect(without.output()).toMatch(/^Brevan platform server: http\S+ \(MAIL_ADMINS is empty: the administrators' notices go to nobody\)$/m);
    expect(withAdmins.output()).toMatch(/^Brevan platform server: http\S+$/m);
  });

  it.each([
    ['at a terminal, tells no request at info', { LOG_LEVEL: 'info' }, (log: string) => expect(log).not.toMatch(/health/)],
    [
      'at a terminal with LOG_LEVEL=debug, tells each request in one short line',
      { LOG_LEVEL: 'debug' },
      (log: string) => {
        expect(log.split('\n').filter((line) => line.includes('/api/health'))).toEqual([
          expect.stringMatching(/^\d\d:\d\d:\d\d debug GET \/api\/health 200 \d+ ms$/),
        ]);
      },
    ],
    [
      'in production, keeps JSON lines for the log collector, with every request',
      { LOG_LEVEL: 'info', NODE_ENV: 'production' },
      (log: string) => {
        const lines = log.split('\n').filter((line) => line.startsWith('{'));
        const requests = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
        expect(requests).toContainEqual(expect.objectContaining({ msg: 'incoming request', req: expect.objectContaining({ url: '/api/health' }) }));
      },
    ],
  ])('%s', async (_case, env, expectLog) => {
    const server = await startMain(env);
    await visit(server, '/api/health');
    expectLog(server.output());
  });

  it('built to JavaScript, runs with node alone, its command line too', { timeout: 60_000 }, async () => {
    const outdir = `dist-test-${process.pid}`;
    const built = path.join(root, 'server', outdir);
    try {
      execFileSync(process.execPath, ['server/build.mjs', '--outdir', outdir], { cwd: root });
      for (const file of ['main.js', 'admin.js']) {
        // No TypeScript loader, no esbuild at run time; the model is inside.
        expect(fs.readFileSync(path.join(built, file), 'utf8')).not.toMatch(/from ["'](tsx|esbuild|@brevan\/model)/);
      }
      const env = { NODE_OPTIONS: '', LOG_LEVEL: 'warn' };
      const server = await startMain(env, [process.execPath, path.join(built, 'main.js')]);
      expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ status: 'ok' });
      const listed = execFileSync(process.execPath, [path.join(built, 'admin.js'), 'list'], {
        cwd: root,
        env: { ...process.env, ...env, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-start-')) },
        encoding: 'utf8',
      });
      expect(listed).toBe('There are no administrators yet.\n');
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
  });
});
