// `npm run build`: Angular's build with the arguments given; then the start page loads the app's
// script after its first paint, and a brotli and a gzip copy of each text file of the output is left
// beside it, at each format's best setting, for the server to send as they are instead of
// compressing every answer on the fly.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const COMPRESSED = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

const SPLASH_LOGO = 'src/assets/logo.gif';

/** The start page holds the logo in itself; a copy that no longer matches the logo stops the build. */
function checkSplashLogo() {
  const page = fs.readFileSync(path.join(here, 'src/index.html'), 'utf8');
  const inlined = /class="start-splash"[^>]*><img src="data:image\/gif;base64,([^"]+)"/.exec(page)?.[1];
  const logo = fs.readFileSync(path.join(here, SPLASH_LOGO)).toString('base64');
  if (inlined !== logo) {
    console.error(`src/index.html: the start splash's picture is not ${SPLASH_LOGO}; put the file's base64 in its data address.`);
    process.exit(1);
  }
}

checkSplashLogo();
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

/** The start page's links that the first paint does not need: the toolkit's styles and the manifest. */
const AFTER_PAINT_LINKS = /[ \t]*<link rel="(?:stylesheet|manifest)"[^>]*>\n?/g;

/**
 * The start page starts the app with `src/start.js`, written into the page, which fetches the
 * app's script after the first paint (see there); the page names the script for it instead of
 * loading it itself. Its stylesheet and manifest links wait in an inert template that the starter
 * puts in place at the same moment, so that no file but the page itself is loaded before the
 * first paint. The server allows the page's own inline scripts by their hashes. The service
 * worker's list keeps the start page's new hash.
 */
function startAfterFirstPaint(browserDir) {
  const indexFile = path.join(browserDir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const starter = fs.readFileSync(path.join(here, 'src/start.js'), 'utf8').trim();
  const links = (page.match(AFTER_PAINT_LINKS) ?? []).map((link) => link.trim());
  if (links.length !== 2) throw new Error(`${indexFile}: expected the stylesheet and the manifest links, found ${links.length}`);
  const started = page.replace(AFTER_PAINT_LINKS, '').replace(
    /<script src="(main(?:-[^"]+)?\.js)" type="module"><\/script>/,
    (_, script) =>
      `<template data-after-paint>${links.join('')}</template>\n` +
      `<script type="module" data-app="${script}">\n${starter}\n</script>`,
  );
  if (!started.includes('data-app=')) throw new Error(`${indexFile}: no script tag of the app's main file`);
  fs.writeFileSync(indexFile, started);
  const workerList = path.join(browserDir, 'ngsw.json');
  if (!fs.existsSync(workerList)) return;
  const list = JSON.parse(fs.readFileSync(workerList, 'utf8'));
  list.hashTable['/index.html'] = createHash('sha1').update(started).digest('hex');
  fs.writeFileSync(workerList, JSON.stringify(list, null, 2));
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

const browserDir = path.join(outputPath(), 'browser');
startAfterFirstPaint(browserDir);
let files = 0;
for (const file of filesIn(browserDir)) {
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
