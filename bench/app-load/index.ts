// How fast the home screen starts on a slow phone: the app's start-up weight and Lighthouse's
// mobile figures for "/home", beside those of the floor (the same screen as a plain page with no
// script), measured in the same run on the same server. Then Lighthouse's accessibility, best
// practices and performance scores of three screens, with records to show on them, and of the
// donation browser again once its cards show photos, beside its scores without them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type FileWeight } from './build.js';
import { FLOOR_PAGE, floorHtml } from './floor.js';
import { medianAudit, medianRun, runAudits, runLighthouse, type AuditRun, type LighthouseRun } from './lighthouse.js';
import { OFFERS_WITH_PHOTOS, seed, seedMany, seedPhotos } from './seed.js';
import { sentBytes, serve } from './serve.js';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const AIMS = {
  score: 95,
  lcpOverFloor: 1.2,
  tbtMs: 200,
  initialGzipKb: 150,
  /** Each form's lazy unit. */
  formGzipKb: 120,
  accessibility: 100,
  bestPractices: 100,
  screenPerformance: 90,
  /** Photos on the browser's cards may cost its performance score this many points at most, and move nothing. */
  photosPerformanceDrop: 5,
  photosLayoutShift: 0,
};
/** The screens scored with one record on each list: the start, one list of each wing, and the offer form. */
const AUDITED = ['/home', '/brevan/donations', '/mentoring/posts', '/brevan/make-donation'];
/** The lists scored again with this many records on each, as a busy platform holds. */
const MANY = 1_000;
const AUDITED_WITH_MANY = ['/brevan/donations', '/mentoring/posts'];
/** The screen scored again with photos on its cards, beside its scores without them. */
const WITH_PHOTOS = '/brevan/donations';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const weight = (of: FileWeight) => `${kb(of.raw)} raw, ${kb(of.gzip)} gzip, ${kb(of.brotli)} brotli`;
const mark = (met: boolean) => (met ? 'met' : 'MISSED');

/** The forms' lazy units, by the module of each screen. */
const FORMS = { 'offer form': 'food/make-donation/', 'volunteer form': 'food/volounteers/' } as const;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-app-load-'));
try {
  console.log('Building the app...');
  const build = buildApp(root, outDir);
  fs.writeFileSync(path.join(build.browserDir, FLOOR_PAGE), floorHtml);

  const server = await serve(root, build.browserDir);
  const sent = await sentBytes(server.url, build.initialFiles);
  const app: LighthouseRun[] = [];
  const floor: LighthouseRun[] = [];
  const audits = new Map<string, AuditRun[]>(AUDITED.map((screen) => [screen, []]));
  const manyLabel = (screen: string) => `${screen} (${MANY.toLocaleString('en')})`;
  const auditsWithMany = new Map<string, AuditRun[]>(AUDITED_WITH_MANY.map((screen) => [screen, []]));
  const withPhotos: AuditRun[] = [];
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Lighthouse run ${run} of ${RUNS}...`);
      app.push(runLighthouse(root, `${server.url}/home`));
      floor.push(runLighthouse(root, `${server.url}/${FLOOR_PAGE}`));
    }
    const cookie = await seed(root, server);
    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Lighthouse audit run ${run} of ${RUNS}...`);
      for (const [screen, runs] of audits) runs.push(runAudits(root, `${server.url}${screen}`));
    }
    console.log(`Uploading ${OFFERS_WITH_PHOTOS * 3} photos for ${OFFERS_WITH_PHOTOS} more offers...`);
    await seedPhotos(server, cookie);
    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Lighthouse audit run ${run} of ${RUNS} with photos...`);
      withPhotos.push(runAudits(root, `${server.url}${WITH_PHOTOS}`));
    }
    console.log(`Adding offers and posts up to ${MANY.toLocaleString('en')} each...`);
    await seedMany(server, cookie, MANY);
    for (let run = 1; run <= RUNS; run += 1) {
      console.log(`Lighthouse audit run ${run} of ${RUNS} with ${MANY.toLocaleString('en')} records...`);
      for (const [screen, runs] of auditsWithMany) runs.push(runAudits(root, `${server.url}${screen}`));
    }
  } finally {
    await server.stop();
  }
  const ours = medianRun(app);
  const base = medianRun(floor);
  const scored = [
    ...[...audits].map(([screen, runs]) => ({ screen, runs, median: medianAudit(runs) })),
    ...[...auditsWithMany].map(([screen, runs]) => ({ screen: manyLabel(screen), runs, median: medianAudit(runs) })),
  ];
  const everywhere = (key: 'accessibility' | 'bestPractices' | 'performance', aim: number) =>
    mark(scored.every(({ median }) => median[key] >= aim));
  const failedAudits = [...new Set(scored.flatMap(({ median }) => median.failed))];
  const photos = medianAudit(withPhotos);
  const noPhotos = medianAudit(audits.get(WITH_PHOTOS)!);

  /** The forms' units against their aim, and the screens whose unit holds the validation library. */
  function formsReport(): string {
    const forms = Object.entries(FORMS).map(([form, folder]) => {
      const unit = build.lazyUnits.find((candidate) => candidate.name.includes(folder));
      return unit
        ? `  ${form.padEnd(15)} ${weight(unit)}: <= ${AIMS.formGzipKb} kB gzip ${mark(unit.gzip <= AIMS.formGzipKb * 1000)}`
        : `  ${form.padEnd(15)} not found ${mark(false)}`;
    });
    const validating = build.lazyUnits.filter((unit) => unit.validates).map((unit) => unit.name);
    return `Forms' lazy units:\n${forms.join('\n')}\nUnits with the validation library (${validating.length} of ${build.lazyUnits.length}): ${validating.join(', ')}`;
  }

  console.log(`
Build: ${build.seconds.toFixed(1)} s
Initial JavaScript: ${weight(build.initialJs)}, in ${build.initialJs.files} file(s)
  as sent to Chromium: ${kb(sent.bytes)} (${sent.encodings.join(', ')})
Styles: ${weight(build.initialCss)}
Largest lazy unit: ${build.largestLazyUnit.name}: ${weight(build.largestLazyUnit)}, in ${build.largestLazyUnit.files} file(s)
${formsReport()}

Lighthouse mobile, median of ${RUNS} (each run: ${app.map((run) => run.score).join(', ')} | floor ${floor.map((run) => run.score).join(', ')})
                        /home      floor
  score                 ${String(ours.score).padEnd(10)} ${base.score}
  first contentful paint ${ms(ours.fcp).padEnd(10)} ${ms(base.fcp)}
  largest contentful pt ${ms(ours.lcp).padEnd(10)} ${ms(base.lcp)}
  total blocking time   ${ms(ours.tbt).padEnd(10)} ${ms(base.tbt)}
  speed index           ${ms(ours.speedIndex).padEnd(10)} ${ms(base.speedIndex)}
  layout shift          ${ours.cls.toFixed(3).padEnd(10)} ${base.cls.toFixed(3)}
  files before 1st paint ${String(ours.filesBeforeFirstPaint).padEnd(10)} ${base.filesBeforeFirstPaint}

Aims:
  score >= ${AIMS.score}: ${ours.score} ${mark(ours.score >= AIMS.score)}
  LCP within ${AIMS.lcpOverFloor}x the floor's: ${(ours.lcp / base.lcp).toFixed(2)}x ${mark(ours.lcp <= AIMS.lcpOverFloor * base.lcp)}
  TBT < ${AIMS.tbtMs} ms: ${ms(ours.tbt)} ${mark(ours.tbt < AIMS.tbtMs)}
  initial JavaScript <= ${AIMS.initialGzipKb} kB gzip: ${kb(build.initialJs.gzip)} ${mark(build.initialJs.gzip <= AIMS.initialGzipKb * 1000)}

Lighthouse mobile scores with one record on each list, and with ${MANY.toLocaleString('en')}, median of ${RUNS}
                                accessibility  best practices  performance (each run)   TBT
${scored
  .map(
    ({ screen, runs, median }) =>
      `  ${screen.padEnd(30)}${String(median.accessibility).padEnd(15)}${String(median.bestPractices).padEnd(16)}` +
      `${`${median.performance} (${runs.map((run) => run.performance).join(', ')})`.padEnd(24)}${ms(median.tbt)}`,
  )
  .join('\n')}
  audits that took points off: ${failedAudits.length ? failedAudits.join(', ') : 'none'}

Aims:
  accessibility ${AIMS.accessibility} on each: ${everywhere('accessibility', AIMS.accessibility)}
  best practices ${AIMS.bestPractices} on each: ${everywhere('bestPractices', AIMS.bestPractices)}
  performance >= ${AIMS.screenPerformance} on each: ${everywhere('performance', AIMS.screenPerformance)}

${WITH_PHOTOS} with ${OFFERS_WITH_PHOTOS} more offers of 3 photos each, median of ${RUNS}
                        without photos  with photos (each run)
  accessibility         ${String(noPhotos.accessibility).padEnd(16)}${photos.accessibility}
  best practices        ${String(noPhotos.bestPractices).padEnd(16)}${photos.bestPractices}
  performance           ${String(noPhotos.performance).padEnd(16)}${photos.performance} (${withPhotos.map((run) => run.performance).join(', ')})
  layout shift          ${noPhotos.cls.toFixed(3).padEnd(16)}${photos.cls.toFixed(3)}
  audits that took points off: ${photos.failed.length ? photos.failed.join(', ') : 'none'}

Aims:
  accessibility ${AIMS.accessibility} and best practices ${AIMS.bestPractices}: ${mark(photos.accessibility >= AIMS.accessibility && photos.bestPractices >= AIMS.bestPractices)}
  performance at most ${AIMS.photosPerformanceDrop} points below the cards without photos: ${photos.performance - noPhotos.performance} ${mark(noPhotos.performance - photos.performance <= AIMS.photosPerformanceDrop)}
  layout shift ${AIMS.photosLayoutShift}: ${photos.cls.toFixed(3)} ${mark(photos.cls <= AIMS.photosLayoutShift)}`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
