/*
 * Bundles the model's entries with esbuild in memory and reads the resulting metafile to see where
 * the validation library ends up. Two views of a bundle matter: the files esbuild read, and the
 * files that still have bytes in the output after tree shaking. The light entry must not even read
 * the library, while the whole model may read it as long as unused parts leave nothing behind.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The source files that a bundle of the entry takes in, relative to the repository. */
async function filesBundledFrom(entry: string): Promise<string[]> {
  // `inputs` lists a file as soon as it is read, even if no byte of it survives; type-only imports
  // are erased first and don't count.
  return Object.keys((await bundle(entry)).inputs);
}

/** The source files of which some code is left in the bundle once the unused code is shaken off. */
async function filesKeptFrom(entry: string): Promise<string[]> {
  const { outputs } = await bundle(entry);
  return Object.values(outputs).flatMap((output) =>
    Object.entries(output.inputs)
      .filter(([, input]) => input.bytesInOutput > 0)
      .map(([file]) => file),
  );
}

async function bundle(entry: string) {
  // Nothing is written to disk; `outdir` just gives the outputs their names in the metafile.
  const { metafile } = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    treeShaking: true,
    outdir: 'out',
  });
  return metafile;
}

describe('the constants entry', () => {
  it('bundles none of the validation library, which the whole model brings in', async () => {
    expect((await filesBundledFrom('constants.ts')).filter((file) => file.includes('node_modules/zod/'))).toEqual([]);
    // Guards the line above: if zod's path stopped matching the filter, the empty list would prove
    // nothing.
    expect((await filesBundledFrom('index.ts')).some((file) => file.includes('node_modules/zod/'))).toBe(true);
  });
});

describe('the validation build', () => {
  it('stays out of a bundle that takes only names and rules of offers from the whole model', async () => {
    // Code from `stdin` has no folder of its own, so `resolveDir` tells where './index' lies. The
    // `console.log` uses the import; otherwise it would be shaken off and the result would be
    // empty for the wrong reason.
    const { outputs } = await build({
      stdin: { contents: "import { isOfferPublic } from './index'; console.log(isOfferPublic);", resolveDir: here, loader: 'ts' },
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      treeShaking: true,
      outdir: 'out',
    }).then((result) => result.metafile);
    const kept = Object.values(outputs).flatMap((output) =>
      Object.entries(output.inputs)
        .filter(([file, input]) => input.bytesInOutput > 0 && file.includes('node_modules/zod/'))
        .map(([file]) => file),
    );
    expect(kept).toEqual([]);
  });


  it('takes the lean build of the validation library with its English words only', async () => {
    // Looks at kept files, since a file that was read but fully shaken off costs the bundle
    // nothing.
    const zodFiles = (await filesKeptFrom('index.ts')).filter((file) => file.includes('node_modules/zod/'));
    expect(zodFiles.filter((file) => file.includes('/classic/'))).toEqual([]);
    expect(zodFiles.filter((file) => file.includes('/locales/')).map((file) => path.basename(file))).toEqual(['en.js']);
  });
});
