/*
 * Checks the narrowing plugin against the installed toolkit by running real esbuild bundles, and
 * checks its reading of import statements on short samples. The bundle tests write small source
 * files to a temporary folder, build them with or without the plugin, and then either read the
 * metafile to see which files a start loads or import the output to compare values. The index is
 * parsed once with the plugin's own parser, and the tests take the names and file paths they
 * expect from that map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { importedNames, narrowToolkitImports, reexportsOf } from './narrow-imports.js';

const nodeModules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules');
const indexFile = path.join(nodeModules, '@ionic/core/components/index.js');
const reexports = reexportsOf(fs.readFileSync(indexFile, 'utf8'));
/**
 * Resolves a re-export's relative path against the index's folder, giving the absolute path that
 * the metafile inputs are compared with. It throws for a name the index does not re-export.
 */
const fileOf = (name) => path.join(path.dirname(indexFile), reexports.get(name).from);
/**
 * One folder for the whole run, removed at the end; each bundle gets its own subfolder, so files
 * of the same name never overwrite each other.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'narrow-imports-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** Bundles the given files (the first is the entry) as the app's build does, with or without the plugin. */
async function bundle(files, { narrowed = true, ...options } = {}) {
  const dir = fs.mkdtempSync(path.join(work, 'case-'));
  for (const [name, source] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), source);
  // The sources lie outside the project, so `nodePaths` is what lets their toolkit imports
  // resolve. Options given by the caller are spread last and win over these.
  const result = await build({
    entryPoints: [path.join(dir, Object.keys(files)[0])],
    bundle: true,
    format: 'esm',
    outdir: path.join(dir, 'out'),
    nodePaths: [nodeModules],
    metafile: true,
    logLevel: 'silent',
    plugins: narrowed ? [narrowToolkitImports()] : [],
    ...options,
  });
  return { ...result, dir };
}

/** The source files that each entry point loads before it runs (its output and the chunks that imports statically), by the entry's name. */
function inputsOfEntries({ outputs }) {
  // Follows static imports from chunk to chunk; `seen` both collects the result and stops at
  // chunks that import each other. A dynamic import has another kind and is not followed, so what
  // it loads later is not counted.
  const loaded = (output, seen = new Set()) => {
    if (seen.has(output)) return seen;
    seen.add(output);
    for (const imported of outputs[output].imports) if (imported.kind === 'import-statement') loaded(imported.path, seen);
    return seen;
  };
  // With splitting on, a dynamically imported file is an entry point too, so `screen.js` gets its
  // own key beside `start.js`. Metafile paths are relative to the working folder and are made
  // absolute here to match `fileOf`.
  return Object.fromEntries(
    Object.entries(outputs)
      .filter(([, output]) => output.entryPoint)
      .map(([file, output]) => [
        path.basename(output.entryPoint),
        [...loaded(file)].flatMap((chunk) => Object.keys(outputs[chunk].inputs)).map((input) => path.resolve(input)),
      ]),
  );
}

describe('narrowed imports of the toolkit core index', () => {
  it('keep the overlays and the page transitions out of a start that takes one small name, and in the unit that opens a toast', async () => {
    const files = {
      'start.js': `import { componentOnReady } from '@ionic/core/components';\nexport const ready = componentOnReady;\nexport const later = () => import('./screen.js');\n`,
      'screen.js': `import { toastController } from '@ionic/core/components';\nexport const toasts = toastController;\n`,
    };
    // Two files the start does not ask for: one of the overlays and one of the page transitions.
    const heavy = [fileOf('toastController'), fileOf('iosTransitionAnimation')];

    // The control: without the plugin the start does load both files, so their absence below is
    // the plugin's doing.
    const before = inputsOfEntries((await bundle(files, { narrowed: false, splitting: true })).metafile);
    expect(before['start.js']).toEqual(expect.arrayContaining(heavy));

    const after = inputsOfEntries((await bundle(files, { splitting: true })).metafile);
    for (const file of heavy) expect(after['start.js']).not.toContain(file);
    // Narrowing must still leave each side the file it asked for.
    expect(after['start.js']).toContain(fileOf('componentOnReady'));
    expect(after['screen.js']).toContain(fileOf('toastController'));
  });

  // The second import names `index.js` itself, which the plugin's filter does not match, so one
  // bundle holds both the narrowed names and the whole index to compare them with.
  it('give every name of the index as the very value the index gives', async () => {
    const names = [...reexports.keys()];
    const { dir, errors } = await bundle(
      {
        'both.js':
          `import { ${names.join(', ')} } from '@ionic/core/components';\n` +
          `import * as index from '@ionic/core/components/index.js';\n` +
          `export const narrowed = { ${names.join(', ')} };\nexport { index };\n`,
      },
      { platform: 'node', write: true },
    );
    expect(errors).toEqual([]);
    const { narrowed, index } = await import(pathToFileURL(path.join(dir, 'out', 'both.js')).href);
    // Guards the loop below, which would pass without checking anything if the parser found no
    // names.
    expect(names.length).toBeGreaterThan(20);
    // The name is compared along with the value so that a failure tells which export differs.
    for (const name of names) expect([name, narrowed[name]]).toEqual([name, index[name]]);
  });

  // Undefined means the file needs the whole index, while an empty list means it takes no value
  // names from it. `b as c` gives `b`, since the index knows only the exported name.
  it.each([
    ['a list of names', `import { a, b as c } from '@ionic/core/components';`, ['a', 'b']],
    ['names over several lines, types left out', `import {\n  a,\n  type T,\n  b,\n} from "@ionic/core/components";\nimport type { U } from '@ionic/core/components';`, ['a', 'b']],
    ['two imports', `import { b } from '@ionic/core/components';\nimport { a } from '@ionic/core/components';`, ['a', 'b']],
    ['a namespace', `import * as core from '@ionic/core/components';`, undefined],
    ['a default beside names', `import core, { a } from '@ionic/core/components';`, undefined],
    ['a re-export beside an import', `import { a } from '@ionic/core/components';\nexport { b } from '@ionic/core/components';`, undefined],
    ['a bare import beside names', `import { a } from '@ionic/core/components';\nimport '@ionic/core/components';`, undefined],
    ['a component file, which is not the index', `import { a } from '@ionic/core/components/ion-app.js';`, []],
  ])('read %s', (_case, source, names) => {
    expect(importedNames(source)).toEqual(names);
  });
});
