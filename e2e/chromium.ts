import fs from 'node:fs';
import { execSync } from 'node:child_process';

/** Debian's Chromium, or CHROMIUM_PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}
