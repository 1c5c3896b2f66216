// Lighthouse's mobile performance run (its default: a mid-range phone on a slow 4G network,
// simulated), one fresh Chromium per run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** Requests finished before the first contentful paint, the page itself included. */
  filesBeforeFirstPaint: number;
}

interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[]; debugData?: Record<string, unknown> };
}
interface Report {
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

/** The Chromium every measurement here runs, and how it is started. */
export const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
export const chromeFlags = [
  ...(process.getuid?.() === 0 ? ['--headless=new', '--no-sandbox'] : ['--headless=new']),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const numeric = (report: Report, audit: string): number => report.audits[audit]?.numericValue ?? Number.NaN;

function filesBeforeFirstPaint(report: Report): number {
  const paintedAt = report.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaintTs;
  const requests = report.audits['network-requests']?.details;
  const startedAt = requests?.debugData?.networkStartTimeTs;
  if (typeof paintedAt !== 'number' || typeof startedAt !== 'number') return Number.NaN;
  return (requests?.items ?? []).filter(
    (request) => typeof request.networkEndTime === 'number' && startedAt + request.networkEndTime * 1000 <= paintedAt,
  ).length;
}

/** One run; Lighthouse now and then fails to record a trace on a busy machine, so it is tried again. */
export function runLighthouse(root: string, url: string, attempts = 3): LighthouseRun {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return runOnce(root, url);
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.log(`  ${(error as Error).message}; again`);
    }
  }
}

function runOnce(root: string, url: string): LighthouseRun {
  const report = lighthouseReport<Report>(root, url, 'performance');
  return {
    score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    fcp: numeric(report, 'first-contentful-paint'),
    lcp: numeric(report, 'largest-contentful-paint'),
    tbt: numeric(report, 'total-blocking-time'),
    speedIndex: numeric(report, 'speed-index'),
    cls: numeric(report, 'cumulative-layout-shift'),
    filesBeforeFirstPaint: filesBeforeFirstPaint(report),
  };
}

/** Runs Lighthouse once on `url` for the given categories, in a fresh Chromium, and reads its report. */
function lighthouseReport<T extends { runtimeError?: { message: string } }>(root: string, url: string, categories: string): T {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-lighthouse-')), 'report.json');
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/lighthouse'),
    [
      url,
      `--only-categories=${categories}`,
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROME_PATH: chromePath } },
  );
  if (result.status !== 0 || !fs.existsSync(out)) {
    const said = result.stderr?.toString().trim().split('\n').slice(-1)[0] ?? '';
    throw new Error(`lighthouse failed on ${url} (exit ${result.status}): ${said}`);
  }
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as T;
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  if (report.runtimeError) throw new Error(`lighthouse on ${url}: ${report.runtimeError.message}`);
  return report;
}

/** The three categories of one screen, as whole-number scores, with the audits that took points off. */
export interface AuditRun {
  accessibility: number;
  bestPractices: number;
  performance: number;
  /** Total blocking time, in ms. */
  tbt: number;
  /** Cumulative layout shift of the load. */
  cls: number;
  /** "category: audit id" of each failed audit that counts towards the accessibility or best-practices score. */
  failed: string[];
}

interface CategoryReport {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}
interface AuditReport {
  runtimeError?: { message: string };
  categories: Record<'accessibility' | 'best-practices' | 'performance', CategoryReport>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

/** One Lighthouse run (mobile) over accessibility, best practices and performance, tried again as above. */
export function runAudits(root: string, url: string, attempts = 3): AuditRun {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return auditOnce(root, url);
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.log(`  ${(error as Error).message}; again`);
    }
  }
}

function auditOnce(root: string, url: string): AuditRun {
  const report = lighthouseReport<AuditReport>(root, url, 'accessibility,best-practices,performance');
  const score = (category: CategoryReport) => Math.round((category.score ?? Number.NaN) * 100);
  const failed = (['accessibility', 'best-practices'] as const).flatMap((name) =>
    report.categories[name].auditRefs
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${name}: ${ref.id}`),
  );
  return {
    accessibility: score(report.categories.accessibility),
    bestPractices: score(report.categories['best-practices']),
    performance: score(report.categories.performance),
    tbt: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    failed,
  };
}

/** The median of each score over the runs, and every audit that failed in any of them. */
export function medianAudit(runs: AuditRun[]): AuditRun {
  const of = (key: 'accessibility' | 'bestPractices' | 'performance' | 'tbt' | 'cls') => median(runs.map((run) => run[key]));
  return {
    accessibility: of('accessibility'),
    bestPractices: of('bestPractices'),
    performance: of('performance'),
    tbt: of('tbt'),
    cls: of('cls'),
    failed: [...new Set(runs.flatMap((run) => run.failed))],
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The median of each figure over the runs (each figure on its own). */
export function medianRun(runs: LighthouseRun[]): LighthouseRun {
  const of = (key: keyof LighthouseRun) => median(runs.map((run) => run[key]));
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    speedIndex: of('speedIndex'),
    cls: of('cls'),
    filesBeforeFirstPaint: of('filesBeforeFirstPaint'),
  };
}
