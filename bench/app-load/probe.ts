// A closer look at a few screens than the whole bench gives, to measure one change:
//   tsx bench/app-load/probe.ts [--app DIR] [--runs N] [--many] [--trace] [--slowdown N] [--cold] SCREEN...
// Serves a build (DIR, a folder that `npm run build -w app -- --output-path=…` wrote; built here
// when not given) with the real server, stores the bench's records (one of each, or 1,000 offers
// and posts with --many), then, for each screen, runs Lighthouse's mobile performance N times and
// prints each run's score and blocking time with the long tasks it counted. With --trace it
// records Chromium's own trace of each load instead, the CPU slowed down 4×, and names what each
// long task spent its time on: the sources (by the build's source maps, when it has them) and the
// browser's own work (style, layout, paint, garbage collection). --slowdown N slows the CPU N×
// instead of 4× (Lighthouse's phone, and the trace): 8 shows what a host twice as slow would read.
// --cold stores no records, so the first load comes right after the server's start, as the whole
// bench's first /home loads do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { buildApp } from './build.js';
import { seed, seedMany } from './seed.js';
import { serve } from './serve.js';
import { chromeFlags, chromePath } from './lighthouse.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const argv = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv.splice(at, 2)[1] : undefined;
};
const flag = (name: string): boolean => {
  const at = argv.indexOf(name);
  if (at >= 0) argv.splice(at, 1);
  return at >= 0;
};
const runs = Number(option('--runs') ?? 3);
let appDir = option('--app');
const many = flag('--many');
const cold = flag('--cold');
const tracing = flag('--trace');
const slowdown = Number(option('--slowdown') ?? 4);
const screens = argv.length ? argv : ['/home'];

interface LongTask {
  startTime: number;
  duration: number;
  url?: string;
}
interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

/** Lighthouse now and then fails to record a trace on a busy machine: tried up to three times. */
function lighthouse(url: string): Report {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return lighthouseOnce(url);
    } catch (error) {
      if (attempt >= 3) throw error;
      console.log(`  ${(error as Error).message.split('\n')[0]}; again`);
    }
  }
}

function lighthouseOnce(url: string): Report {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-probe-')), 'report.json');
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/lighthouse'),
    [url, '--only-categories=performance', `--throttling.cpuSlowdownMultiplier=${slowdown}`, '--output=json', `--output-path=${out}`, `--chrome-flags=${chromeFlags.join(' ')}`, '--quiet'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH: chromePath } },
  );
  if (result.status !== 0 || !fs.existsSync(out)) throw new Error(`lighthouse failed on ${url}: ${result.stderr?.toString().slice(-300)}`);
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  return report;
}

function scoreScreen(url: string): void {
  const tbts: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const report = lighthouse(url);
    const score = Math.round((report.categories.performance.score ?? Number.NaN) * 100);
    const tbt = report.audits['total-blocking-time']?.numericValue ?? Number.NaN;
    tbts.push(tbt);
    const tasks = (report.audits['long-tasks']?.details?.items ?? []) as LongTask[];
    const named = tasks
      .map((task) => `${Math.round(task.duration)}@${Math.round(task.startTime)}${task.url ? ` ${path.basename(task.url)}` : ''}`)
      .join(', ');
    console.log(`  run ${run}: score ${score}, TBT ${Math.round(tbt)} ms, LCP ${Math.round(report.audits['largest-contentful-paint']?.numericValue ?? 0)} ms; long tasks ${named}`);
  }
  const sorted = [...tbts].sort((a, b) => a - b);
  console.log(`  TBT median ${Math.round(sorted[Math.floor(sorted.length / 2)]!)} ms`);
}

// --- Chromium's own trace ---

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
    };
  };
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const maps = new Map<string, SourceMapConsumer | null>();
/** The original file and line of a position in the built code, or undefined without a map. */
function originalOf(url: string, line: number, column: number): { source: string; line: number } | undefined {
  const file = path.basename(new URL(url).pathname);
  sourceOf(url, line, column);
  const found = maps.get(file)?.originalPositionFor({ line: line + 1, column });
  return found?.source ? { source: found.source.replace(/^.*node_modules\//, '').replace(/^.*?src\//, 'src/'), line: found.line } : undefined;
}

function sourceOf(url: string, line: number, column: number): string {
  if (!url) return '(browser)';
  const file = path.basename(new URL(url).pathname);
  if (!file.endsWith('.js')) return file;
  if (!maps.has(file)) {
    const mapFile = path.join(appDir!, `${file}.map`);
    maps.set(file, fs.existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8'))) : null);
  }
  const map = maps.get(file);
  if (!map) return file;
  const source = map.originalPositionFor({ line: line + 1, column }).source;
  if (!source) return file;
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (inModules) {
    const [, pkg, rest] = inModules;
    // Ionic's components by their own file, the rest by package.
    return pkg === '@ionic/core' ? `@ionic/core/${path.basename(rest!)}` : pkg!;
  }
  return source.replace(/^.*?src\//, 'src/');
}

/** The toolkit's shared files: its component runtime and its configuration. */
const RUNTIME_FILES = new Set(['p-BoK0Zxin.js', 'p-DF5FRPZh.js']);
const toolkitNames = new Map<string, string>();
/** The element names a file of the toolkit's components defines (its `customElements.define` calls). */
function toolkitComponentOf(file: string): string {
  if (!toolkitNames.has(file)) {
    const code = fs.readFileSync(path.join(root, 'node_modules/@ionic/core/components', file), 'utf8');
    const names = [...new Set([...code.matchAll(/case"(ion-[a-z-]+)":customElements\.get/g)].map((m) => m[1]))];
    toolkitNames.set(file, names.length ? `${file}(${names.slice(0, 3).join(' ')})` : file);
  }
  return toolkitNames.get(file)!;
}

/** The browser's own work inside a task, by trace event name. */
const BROWSER_WORK: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
};

async function traceScreen(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags.filter((f) => !f.startsWith('--headless')) });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
        'toplevel',
      ],
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(6_000);
    const buffer = await browser.stopTracing();
    if (process.env.PROBE_TRACE_OUT) fs.writeFileSync(process.env.PROBE_TRACE_OUT, buffer);
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    analyse(events);
  } finally {
    await browser.close();
  }
}

function analyse(events: TraceEvent[]): void {
  // The page's renderer is the one that painted; its main thread carries the page's tasks.
  const painted = events.find((event) => event.name === 'firstContentfulPaint');
  const mainThread = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === painted?.pid);
  if (!painted || !mainThread) throw new Error('no first paint in the trace');
  const { pid, tid } = mainThread;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid);
  const navigationStart = onMain.filter((event) => event.name === 'navigationStart' && event.ts <= painted.ts).at(-1)?.ts ?? onMain[0]!.ts;
  const fcp = painted.ts;
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) > 50_000);

  // Samples of the CPU profile, as [time, node] on the same clock as the trace.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let clock = 0;
  for (const event of events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))) {
    if (event.name === 'Profile') clock = event.args?.data?.startTime ?? clock;
    const profile = event.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = event.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((node, index) => {
      clock += deltas[index] ?? 0;
      samples.push({ ts: clock, node });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  const interval = samples.length > 1 ? (samples.at(-1)!.ts - samples[0]!.ts) / samples.length : 0;

  let tbt = 0;
  for (const task of tasks) {
    const start = task.ts;
    const end = task.ts + task.dur!;
    const blocking = task.ts >= fcp ? task.dur! / 1000 - 50 : 0;
    tbt += Math.max(0, blocking);
    const bySource = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const byOwnCode = new Map<string, number>();
    for (const sample of samples) {
      if (sample.ts < start || sample.ts > end) continue;
      const node = nodes.get(sample.node);
      if (!node) continue;
      const frame = node.callFrame;
      const name = frame.url ? sourceOf(frame.url, frame.lineNumber, frame.columnNumber) : `(${frame.functionName || 'native'})`;
      bySource.set(name, (bySource.get(name) ?? 0) + interval / 1000);
      if (process.env.PROBE_OWN) {
        // Inclusive: the innermost frame of the app's own code (a template, a constructor) above the sample.
        let owner: string | undefined;
        for (let at: ProfileNode | undefined = node; at && !owner; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
          if (!at.callFrame.url) continue;
          const found = originalOf(at.callFrame.url, at.callFrame.lineNumber, at.callFrame.columnNumber);
          if (found?.source.startsWith('src/app/')) owner = `${at.callFrame.functionName || '?'} ${found.source}:${found.line}`;
        }
        // Else the innermost toolkit component's own file (not its shared runtime) above it.
        for (let at: ProfileNode | undefined = node; at && !owner; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
          if (!at.callFrame.url) continue;
          const found = originalOf(at.callFrame.url, at.callFrame.lineNumber, at.callFrame.columnNumber);
          const file = found?.source.match(/@ionic\/core\/components\/([^/]+)$/)?.[1];
          if (file && !RUNTIME_FILES.has(file)) owner = `toolkit ${toolkitComponentOf(file)}`;
        }
        byOwnCode.set(owner ?? '(none)', (byOwnCode.get(owner ?? '(none)') ?? 0) + interval / 1000);
      }
      if (process.env.PROBE_FUNCTIONS && frame.url) {
        const at = originalOf(frame.url, frame.lineNumber, frame.columnNumber);
        const fn = at ? `${frame.functionName || '?'} ${at.source}:${at.line}` : `${frame.functionName} ${name}`;
        byFunction.set(fn, (byFunction.get(fn) ?? 0) + interval / 1000);
      }
    }
    const browserWork = new Map<string, number>();
    for (const event of onMain) {
      const kind = BROWSER_WORK[event.name];
      if (!kind || event.ph !== 'X' || event.ts < start || event.ts > end) continue;
      browserWork.set(kind, (browserWork.get(kind) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const top = (of: Map<string, number>, count: number) =>
      [...of].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, time]) => `${name} ${Math.round(time)}`).join(', ');
    const kinds = new Set(onMain.filter((e) => e.ts >= start && e.ts <= end && e.ph === 'X').map((e) => e.name));
    const what = ['EvaluateScript', 'v8.evaluateModule', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'EventDispatch', 'RunMicrotasks']
      .filter((name) => kinds.has(name))
      .join('/');
    console.log(`  task at ${Math.round((start - navigationStart) / 1000)} ms: ${Math.round(task.dur! / 1000)} ms (${what})${task.ts < fcp ? ' before FCP' : ''}`);
    console.log(`    sources: ${top(bySource, 9)}`);
    console.log(`    browser: ${top(browserWork, 6)}`);
    if (process.env.PROBE_OWN) console.log(`    own code (inclusive): ${top(byOwnCode, Number(process.env.PROBE_OWN))}`);
    if (process.env.PROBE_FUNCTIONS) console.log(`    functions: ${top(byFunction, Number(process.env.PROBE_FUNCTIONS))}`);
  }
  console.log(`  FCP at ${Math.round((fcp - navigationStart) / 1000)} ms; blocking time of the observed tasks: ${Math.round(tbt)} ms`);
}

let builtHere: string | undefined;
try {
  if (!appDir) {
    builtHere = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-probe-build-'));
    appDir = buildApp(root, builtHere).browserDir;
  }
  const server = await serve(root, appDir);
  try {
    if (!cold) {
      const cookie = await seed(root, server);
      if (many) await seedMany(server, cookie, 1_000);
    }
    for (const screen of screens) {
      console.log(`${screen}${many ? ' (1,000 records)' : ''}:`);
      for (let run = 1; run <= (tracing ? runs : 1); run += 1) {
        if (tracing) await traceScreen(`${server.url}${screen}`);
        else scoreScreen(`${server.url}${screen}`);
      }
    }
  } finally {
    await server.stop();
  }
} finally {
  if (builtHere) fs.rmSync(builtHere, { recursive: true, force: true });
}
