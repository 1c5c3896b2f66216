/*
 * Starts the server as a separate process, lets 16 concurrent writers add donors to it, and sends
 * SIGKILL to its process group once 300 adds were answered with 201. A second process on the same
 * data folder must then list every acknowledged key. An in-process server runs first, to prepare
 * that folder and the admin cookie which both processes accept. Spawned children are recorded in
 * `running`, which the cleanup after each test empties, so a failed expectation leaves no server
 * behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { adminCookie, aDonor } from './records-builders.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const running: ChildProcess[] = [];

/** The real server as `npm start` runs it, in a process group of its own (tsx runs it in a child). */
async function serverProcess(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the wait for the origin, so a server that starts but does not report its
  // address is still killed after the test.
  running.push(child);
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // With PORT 0 the system picks the port, so the address has to be read from the output. The
      // search covers all output so far because a line can be split between chunks.
      const found = /Brevan platform server: (http:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // This also fires on the later kill, but a promise that has already resolved ignores the
    // rejection.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening: ${output}`)));
  });
  return { origin, child };
}

/** kill -9 of the server and everything it started. */
async function killHard(child: ChildProcess): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid addresses the whole process group, which exists because the child was spawned
  // detached.
  process.kill(-(child.pid as number), 'SIGKILL');
  await exited;
}

afterEach(async () => {
  for (const child of running.splice(0)) {
    // A child killed within the test has its signalCode set. Waiting for its exit event a second
    // time would hang.
    if (child.exitCode === null && child.signalCode === null) await killHard(child);
  }
});

describe('a crash of the server', () => {
  it('keeps every add it acknowledged before kill -9', async () => {
    const setup = await startServer();
    const cookie = await adminCookie(setup.app);
    await setup.app.close();

    const { origin, child } = await serverProcess(setup.dataDir);
    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (id: number) => {
      for (let index = 0; !killed; index += 1) {
        const response = await fetch(`${origin}/api/lists/donors`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify(aDonor({ name: `Writer ${id}, add ${index}` })),
        }).catch(() => null);
        if (response?.status === 201 && !killed) acknowledged.push(((await response.json()) as { key: string }).key);
        // No await stands between this check and setting `killed`, so one writer does the killing
        // and the other 15 leave their loops.
        if (acknowledged.length >= 300 && !killed) {
          killed = true;
          await killHard(child);
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, id) => writer(id)));

    const again = await serverProcess(setup.dataDir);
    const response = await fetch(`${again.origin}/api/lists/donors`, { headers: { cookie } });
    const keys = new Set(((await response.json()) as { key: string }[]).map((donor) => donor.key));
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    // The check goes one way: a donor stored just before the kill whose answer got lost may be in
    // the list without being in `acknowledged`.
    expect(acknowledged.filter((key) => !keys.has(key))).toEqual([]);
  });
});
