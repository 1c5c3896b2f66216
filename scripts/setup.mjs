// Shared steps of `npm start`, `npm run admin` and `npm test`: install what is missing, build the
// app and the server when their sources are newer than their builds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appBuild = path.join(root, 'app/dist/app/browser/index.html');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n"${command} ${args.join(' ')}" failed (exit ${status}).`);
    process.exit(status);
  }
}

function newestChange(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child === 'dist' || child === '.angular') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** `npm install` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const installed = path.join(root, 'node_modules/.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(installed) && newestChange(installed) >= newestChange(lock)) return;
  console.log('Installing the dependencies (the first time takes a few minutes)...');
  mustRun('npm', ['install', '--no-audit', '--no-fund'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
}

export const serverBuild = path.join(root, 'server/dist/main.js');
const serverSources = ['server/src', 'server/build.mjs', 'server/package.json', 'model/src'];

/** Builds the server to JavaScript (server/dist) when any of its sources changed after the last build. */
export function ensureServerBuilt() {
  const built = newestChange(serverBuild);
  const sources = Math.max(...serverSources.map((source) => newestChange(path.join(root, source))));
  if (built > sources) return;
  console.log('Building the server...');
  mustRun('node', ['server/build.mjs']);
}

const appSources = ['app/src', 'app/build.mjs', 'app/builder', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/ngsw-config.json', 'model/src'];

/** Builds the app when any of its sources changed after the last build. */
export function ensureAppBuilt() {
  const built = newestChange(appBuild);
  const sources = Math.max(...appSources.map((source) => newestChange(path.join(root, source))));
  if (built > sources) return;
  console.log('Building the app...');
  mustRun('npm', ['run', 'build', '-w', 'app'], { env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
}
