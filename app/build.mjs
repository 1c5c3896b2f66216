// `npm run build`: Angular's build with the arguments given, then a brotli and a gzip copy of each
// text file of the output beside it, at each format's best setting, for the server to send as
// they are instead of compressing every answer on the fly.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const COMPRESSED = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

const args = process.argv.slice(2);
const built = spawnSync(path.join(here, '../node_modules/.bin/ng'), ['build', ...args], { cwd: here, stdio: 'inherit' });
if (built.error) throw built.error;
if (built.status !== 0) process.exit(built.status ?? 1);

/** The output folder: `--output-path` when given, else the one of angular.json. */
function outputPath() {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return path.join(here, 'dist/app');
  const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return path.resolve(here, value);
}

function* filesIn(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(file);
    else if (COMPRESSED.test(entry.name)) yield file;
  }
}

const brotli = (content) =>
  zlib.brotliCompressSync(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
const gzip = (content) => zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });

let files = 0;
for (const file of filesIn(path.join(outputPath(), 'browser'))) {
  const content = fs.readFileSync(file);
  for (const [extension, compress] of [['.br', brotli], ['.gz', gzip]]) {
    const compressed = compress(content);
    // A copy no smaller than the file is of no use: the file itself is sent.
    if (compressed.length < content.length) fs.writeFileSync(file + extension, compressed);
    else fs.rmSync(file + extension, { force: true });
  }
  files += 1;
}
console.log(`Compressed copies (brotli, gzip) of ${files} files.`);
