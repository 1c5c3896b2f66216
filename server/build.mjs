// Builds the server and its command line to plain JavaScript in dist/, which `node` runs with no
// TypeScript loader: the shared model is bundled in (it is TypeScript too), every other package
// stays a dependency that node loads from node_modules. Both files sit directly in dist/, two
// folders below the repository's root as the sources are, so paths taken from the repository
// (see src/paths.ts) hold in both.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
/** `--outdir NAME`: another folder of server/ (the tests build apart from dist/). */
const given = process.argv.indexOf('--outdir');
const outdir = given > 0 ? process.argv[given + 1] : 'dist';
if (!outdir || outdir.includes('/') || outdir.includes('\\') || outdir.startsWith('.')) {
  console.error('--outdir takes the name of a folder directly in server/');
  process.exit(2);
}

/** Bare imports stay imports, but for the workspace's own model. */
const dependenciesOutside = {
  name: 'dependencies-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@brevan/') ? undefined : { path: args.path, external: true }));
  },
};

await build({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', admin: 'src/cli/admin.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  plugins: [dependenciesOutside],
  logLevel: 'warning',
});
