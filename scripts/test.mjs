// `npm test`: every suite — type checks, the model's and the server's tests, the app's unit tests,
// and the browser tests against the real server — then one closing line with the totals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureAppBuilt, ensureInstalled, root, run } from './setup.mjs';

/**
 * A set `CHROMIUM_PATH` decides alone: when nothing exists there, the result is undefined and the
 * usual places are not tried.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium is missing, and the browser tests need it.\n' +
      'Install it with:  sudo apt-get update && sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

ensureInstalled();

/**
 * A new directory for each run, so a report found in it cannot be left over from an earlier one.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSuites = [];

function countVitest(file) {
  if (!fs.existsSync(file)) return false;
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

function countPlaywright(file) {
  if (!fs.existsSync(file)) return false;
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  // A flaky test failed first and passed on a retry, so it counts as passed.
  totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  totals.failed += stats.unexpected ?? 0;
  totals.skipped += stats.skipped ?? 0;
  return true;
}

/**
 * Runs one suite and records its outcome without stopping, so the later suites still run. A
 * missing report fails the suite even on exit 0, and adds one failure to the totals. Without
 * `count`, as for the type checks, only the exit status decides: a failure there is named at the
 * end but leaves "0 failed" unchanged.
 */
function suite(name, command, args, options = {}, count) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args, options);
  const counted = count ? count() : true;
  if (status !== 0 || !counted) {
    failedSuites.push(name);
    if (!counted) totals.failed += 1;
  }
}

const env = { ...process.env, NG_CLI_ANALYTICS: 'false', CHROMIUM_PATH: chromium };
const vitestJson = (name) => path.join(reports, `${name}.json`);

suite('type checks', 'npm', ['run', 'typecheck'], { env });
suite(
  'model and server',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson('node')}`],
  { env },
  () => countVitest(vitestJson('node')),
);
suite(
  'app unit tests',
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${vitestJson('app')}`],
  { env, cwd: path.join(root, 'app') },
  () => countVitest(vitestJson('app')),
);
// Built only now, so the earlier suites report first; a failed build exits at once, without the
// closing lines.
ensureAppBuilt();
const playwrightJson = path.join(reports, 'e2e.json');
suite(
  'browser tests',
  'npx',
  ['playwright', 'test', '--reporter=list,json'],
  { env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson }, cwd: path.join(root, 'e2e') },
  () => countPlaywright(playwrightJson),
);

console.log(failedSuites.length ? `\nFailed suites: ${failedSuites.join(', ')}` : '\nEvery suite passed.');
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Decided by the suites, not by `totals.failed`, which misses failed type checks.
process.exit(failedSuites.length ? 1 : 0);
