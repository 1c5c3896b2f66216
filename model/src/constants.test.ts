import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The source files that a bundle of the entry takes in, relative to the repository. */
async function filesBundledFrom(entry: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    treeShaking: true,
  });
  return Object.keys(metafile.inputs);
}

describe('the constants entry', () => {
  it('bundles none of the validation library, which the whole model brings in', async () => {
    expect((await filesBundledFrom('constants.ts')).filter((file) => file.includes('node_modules/zod/'))).toEqual([]);
    expect((await filesBundledFrom('index.ts')).some((file) => file.includes('node_modules/zod/'))).toBe(true);
  });
});
