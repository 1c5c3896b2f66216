import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository's root: two folders above this file, whether it runs from its source
 * (server/src/paths.ts, through tsx) or built into server/dist/*.js (see build.mjs).
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
