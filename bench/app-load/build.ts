// Builds the app into a folder of its own and weighs what the start page loads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface FileWeight {
  raw: number;
  gzip: number;
  /** At brotli's best quality, as a server that keeps compressed copies would send it. */
  brotli: number;
}

export interface BuildReport {
  seconds: number;
  browserDir: string;
  initialJs: FileWeight & { files: number };
  /** The initial JavaScript's file names, as the server serves them below its root. */
  initialFiles: string[];
  initialCss: FileWeight;
  largestLazyUnit: LazyUnit;
  /** Every lazy unit, heaviest first. */
  lazyUnits: LazyUnit[];
}

export interface LazyUnit extends FileWeight {
  name: string;
  files: number;
  /** Whether the validation library is in it: only screens that check what is typed should hold it. */
  validates: boolean;
}

/** The part of esbuild's metafile (`ng build --stats-json`) read here. */
interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }
  >;
}

/** What a lazily loaded file is: the screen unit (module) it holds, or else its largest source. */
function unitName(metafile: Metafile, output: string): string {
  const inputs = Object.entries(metafile.outputs[output]?.inputs ?? {});
  const unit = inputs.find(([source]) => /src\/app\/.*\.module\.ts$/.test(source));
  if (unit) return unit[0].replace(/^.*?src\/app\//, 'app/src/app/');
  const largest = inputs.sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
  return largest ? `${path.basename(output)} (mostly ${largest[0].replace(/^.*node_modules\//, '')})` : output;
}

const weigh = (file: string): FileWeight => {
  const content = fs.readFileSync(file);
  return {
    raw: content.length,
    gzip: zlib.gzipSync(content, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(content).length,
  };
};

const sum = (weights: FileWeight[]): FileWeight =>
  weights.reduce(
    (total, weight) => ({
      raw: total.raw + weight.raw,
      gzip: total.gzip + weight.gzip,
      brotli: total.brotli + weight.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );

/** `start` and every file it imports statically, directly or not. */
function staticClosure(metafile: Metafile, start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (output: string) => {
    if (seen.has(output)) return;
    seen.add(output);
    for (const imported of metafile.outputs[output]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  visit(start);
  return seen;
}

export function buildApp(root: string, outDir: string): BuildReport {
  const started = process.hrtime.bigint();
  const result = spawnSync('npm', ['run', 'build', '-w', 'app', '--', `--output-path=${outDir}`, '--stats-json'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;

  const browserDir = path.join(outDir, 'browser');
  const metafile = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const outputs = Object.keys(metafile.outputs).filter((output) => output.endsWith('.js'));
  const fileOf = (output: string) => path.join(browserDir, path.basename(output));

  const main = outputs.find((output) => metafile.outputs[output]!.entryPoint?.endsWith('src/main.ts'));
  if (!main) throw new Error('no main entry in the build statistics');
  const initial = staticClosure(metafile, main);

  const lazyEntries = new Set(
    outputs.flatMap((output) =>
      metafile.outputs[output]!.imports.filter((imported) => imported.kind === 'dynamic-import').map((i) => i.path),
    ),
  );
  const lazyUnits: LazyUnit[] = [...lazyEntries].map((entry) => {
    const files = [...staticClosure(metafile, entry)].filter((output) => !initial.has(output));
    const validates = files.some((output) =>
      Object.entries(metafile.outputs[output]?.inputs ?? {}).some(([source, input]) => source.includes('node_modules/zod/') && input.bytesInOutput > 0),
    );
    return { name: unitName(metafile, entry), files: files.length, validates, ...sum(files.map(fileOf).map(weigh)) };
  });
  lazyUnits.sort((a, b) => b.gzip - a.gzip);
  const largestLazyUnit = lazyUnits[0] ?? { name: '-', files: 0, validates: false, raw: 0, gzip: 0, brotli: 0 };

  const css = fs.readdirSync(browserDir).filter((file) => file.endsWith('.css'));
  return {
    seconds,
    browserDir,
    initialJs: { files: initial.size, ...sum([...initial].map(fileOf).map(weigh)) },
    initialFiles: [...initial].map((output) => path.basename(output)),
    initialCss: sum(css.map((file) => weigh(path.join(browserDir, file)))),
    largestLazyUnit,
    lazyUnits,
  };
}
