// Runs every benchmark folder that has an index.ts, one after the other.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * With no arguments every such folder runs; with arguments only the folders named exactly so, and
 * the order stays that of the directory listing.
 */
const benches = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(here, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name));

let failed = 0;
for (const name of benches) {
  console.log(`\n### ${name}`);
  const result = spawnSync(path.join(here, '../node_modules/.bin/tsx'), [path.join(here, name, 'index.ts')], {
    stdio: 'inherit',
  });
  // The status is null when the child was killed by a signal or could not start, so this counts
  // those as failures too.
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
