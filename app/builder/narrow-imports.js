// A bundler plugin: an import of names from the toolkit's core index (`@ionic/core/components`)
// becomes an import of the files that hold those names, as the index itself says.
//
// The index re-exports the whole core: the page transitions, the overlays and their controllers,
// gestures, the sanitizer, the animation helper. Those files run code when loaded and the package
// declares no `sideEffects`, so the bundler keeps every file an imported index reaches, whichever
// names are used. The toolkit's Angular layer, which the first screen needs (its router outlet,
// its framework delegate, its platform service), takes two or three small names from the index,
// and with them all of the core came into the first load.
import fs from 'node:fs';
import path from 'node:path';

const INDEX = '@ionic/core/components';
const NAMESPACE = 'narrowed-toolkit-index';
const SPECIFIER = /^@ionic\/core\/components$/;

/**
 * The names an index re-exports and where each comes from, read from its
 * `export { local as name } from './file.js'` statements. A name the index defines itself is not
 * in the map.
 * @param {string} source the index's code
 * @returns {Map<string, { local: string, from: string }>}
 */
export function reexportsOf(source) {
  const names = new Map();
  for (const [, list, from] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const specifier of list.split(',')) {
      const [local, name = local] = specifier.trim().split(/\s+as\s+/);
      if (local) names.set(name, { local, from });
    }
  }
  return names;
}

/**
 * The value names that `source` imports from the index, or undefined when it also takes it in a
 * form other than a list of names (a namespace, a default, a re-export, a bare import): those
 * keep the whole index.
 * @param {string} source the importing file's code (JavaScript or TypeScript)
 * @returns {string[] | undefined}
 */
export function importedNames(source) {
  const quoted = `["']${INDEX.replaceAll('/', '\\/')}["']`;
  const names = new Set();
  for (const [, typeOnly, clause] of source.matchAll(new RegExp(`\\bimport\\s+(type\\s+)?([^;]*?)\\s*from\\s*${quoted}`, 'g'))) {
    if (typeOnly) continue;
    const list = /^\{([^}]*)\}$/.exec(clause.trim());
    if (!list) return undefined;
    for (const specifier of list[1].split(',')) {
      const parts = specifier.trim().split(/\s+/);
      if (parts[0] === 'type' || !parts[0]) continue;
      names.add(parts[0]);
    }
  }
  if (new RegExp(`\\bexport\\b[^;]*?from\\s*${quoted}|\\bimport\\s*${quoted}|\\bimport\\s*\\(\\s*${quoted}`).test(source)) {
    return undefined;
  }
  return [...names].sort();
}

/**
 * The module standing in for the index where `names` are imported: each name re-exported from
 * its own file. Undefined when one of them is not a plain re-export of the index.
 * @param {Map<string, { local: string, from: string }>} reexports
 * @param {string[]} names
 * @returns {string | undefined}
 */
export function narrowedIndex(reexports, names) {
  const byFile = new Map();
  for (const name of names) {
    const found = reexports.get(name);
    if (!found) return undefined;
    const list = byFile.get(found.from) ?? [];
    list.push(found.local === name ? name : `${found.local} as ${name}`);
    byFile.set(found.from, list);
  }
  return [...byFile].map(([from, list]) => `export { ${list.join(', ')} } from ${JSON.stringify(from)};`).join('\n');
}

/** @returns {import('esbuild').Plugin} */
export function narrowToolkitImports() {
  return {
    name: 'narrow-toolkit-imports',
    setup(build) {
      /** @type {Map<string, Map<string, { local: string, from: string }>>} */
      const indexes = new Map();
      build.onResolve({ filter: SPECIFIER }, async (args) => {
        if (args.pluginData?.narrowing || args.kind !== 'import-statement' || !fs.existsSync(args.importer)) return undefined;
        const names = importedNames(fs.readFileSync(args.importer, 'utf8'));
        if (!names?.length) return undefined;
        const index = await build.resolve(INDEX, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { narrowing: true },
        });
        if (index.errors.length > 0) return { errors: index.errors };
        if (!indexes.has(index.path)) indexes.set(index.path, reexportsOf(fs.readFileSync(index.path, 'utf8')));
        const contents = narrowedIndex(indexes.get(index.path), names);
        if (contents === undefined) return undefined;
        return { path: `${index.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: { contents, dir: path.dirname(index.path) } };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.dir,
        loader: 'js',
      }));
    },
  };
}
