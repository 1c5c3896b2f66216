/*
 * Runs the admin command as a child process through tsx and collects its exit code and output. The
 * promise resolves whatever the exit code is, so a test of a refused command reads `code` and
 * `stderr`; it rejects only when the process reports an error, such as failing to start.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseSettings } from './helpers.js';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

export interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the admin command line on the data folder (and its database), with `input` as its standard input. */
export function adminCommand(dataDir: string, args: string[], input = '', env: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, ...databaseSettings(dataDir), LOG_LEVEL: 'silent', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
    // Ending the input, even an empty one, lets a command that reads to the end of its input go
    // on.
    child.stdin.end(input);
  });
}
