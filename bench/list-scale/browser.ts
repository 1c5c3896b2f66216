// The screens that show long lists, in Chromium, as a phone opens them: the donation browser with
// `records` current offers and the requests tab with `records` requests. For each: the time to
// its first card, the longest task of the main thread, the DOM's nodes and the script heap once
// it settled, and how long a change made elsewhere takes to reach its card.
import { spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { API, MY_API } from '@brevan/model';
import { aRequest } from '@brevan/model/testing';
import { forkTs, hasType, nextMessage, stop } from '../writes/child.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const here = path.dirname(fileURLToPath(import.meta.url));
const SETTLE_MS = 1_500;
const MARKER_ENTRY = 'CapacitorStorage.food-donation';
const SIGNED_IN = '951';

interface Ready { type: 'ready'; port: number; cookie: string; offerToken: string }

export interface ScreenFigures {
  firstCardMs: number;
  longestTaskMs: number;
  domNodes: number;
  heapMb: number;
  changeToCardMs: number;
}

/** A server on a folder seeded by a process of its own, so that the seeding's garbage is not in its memory. */
export async function seededServer(records: number, kind: 'history' | 'screens'): Promise<ChildProcess> {
  const seeder = forkTs(path.join(here, 'server.ts'), [String(records), kind]);
  const { dataDir } = await nextMessage(seeder, hasType<{ type: 'seeded'; dataDir: string }>('seeded'), 900_000);
  await new Promise((resolve) => (seeder.exitCode === null ? seeder.once('exit', resolve) : resolve(undefined)));
  return forkTs(path.join(here, 'server.ts'), [String(records), kind, dataDir]);
}

/** Builds the app when its sources are newer than its build, as `npm start` does (the server serves app/dist). */
export function ensureAppBuilt(): void {
  const built = spawnSync('node', ['--input-type=module', '-e', "const { ensureAppBuilt } = await import('./scripts/setup.mjs'); ensureAppBuilt();"], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (built.status !== 0) throw new Error('the app could not be built');
}

/** Notes the longest task from the page's start on. */
const LONGEST_TASK = `
  window.__longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function open(browser: Browser, origin: string, url: string, card: string, signedIn: { cookie: string } | undefined): Promise<{ page: Page; figures: Omit<ScreenFigures, 'changeToCardMs'> }> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  if (signedIn) {
    const [name = '', value = ''] = signedIn.cookie.split('=');
    await context.addCookies([{ name, value, url: origin }]);
    await context.addInitScript(([entry, marker]) => localStorage.setItem(entry!, marker!), [MARKER_ENTRY, SIGNED_IN]);
  }
  await context.addInitScript(LONGEST_TASK);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(card).first().waitFor({ state: 'visible', timeout: 120_000 });
  const firstCardMs = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const longestTaskMs = await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask);
  return { page, figures: { firstCardMs, longestTaskMs, domNodes: nodes, heapMb: usedSize / 1024 / 1024 } };
}

/** Runs `change` and answers how long until `arrived` holds in the page, in ms. */
async function toCard(page: Page, change: () => Promise<void>, arrived: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await change();
  await arrived();
  return Date.now() - started;
}

export async function measureScreens(records: number): Promise<{ browser: ScreenFigures; requests: ScreenFigures }> {
  const server = await seededServer(records, 'screens');
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  try {
    const { port, cookie, offerToken } = await nextMessage(server, hasType<Ready>('ready'), 600_000);
    const origin = `http://127.0.0.1:${port}`;
    const post = (url: string, body: unknown, headers: Record<string, string>) =>
      fetch(`${origin}${url}`, { method: url.startsWith(MY_API.offer) ? 'PATCH' : 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

    // The donation browser, as anybody opens it; the first offer's donor moves its pickup window.
    const offers = await open(browser, origin, '/brevan/donations', 'app-view-all-donations ion-card', undefined);
    const firstWindow = offers.page.locator('app-view-all-donations ion-card').first().locator('.time-left');
    const before = await firstWindow.textContent();
    const until = new Date(Date.now() + 5 * 24 * 3_600_000).toISOString();
    const offerChange = await toCard(
      offers.page,
      async () => {
        const answer = await post(`${MY_API.offer}/${offerToken}`, { availableUntil: until }, {});
        if (!answer.ok) throw new Error(`the window's change answered ${answer.status}`);
      },
      () => offers.page.waitForFunction(([selector, text]) => document.querySelector(selector!)?.textContent !== text, ['app-view-all-donations ion-card .time-left', before ?? ''] as const),
    );
    await offers.page.context().close();

    // The requests tab, as an administrator opens it; a new request comes in.
    const tab = await open(browser, origin, '/admin-panel/requestsTab', 'app-requests-tab ion-card', { cookie });
    const requestChange = await toCard(
      tab.page,
      async () => {
        const answer = await post(`${API.lists}/request`, aRequest({ name: 'Just now' }), { cookie });
        if (!answer.ok) throw new Error(`the new request answered ${answer.status}`);
      },
      () => tab.page.locator('app-requests-tab ion-card', { hasText: 'Just now' }).waitFor({ state: 'attached', timeout: 60_000 }),
    );
    await tab.page.context().close();
    return { browser: { ...offers.figures, changeToCardMs: offerChange }, requests: { ...tab.figures, changeToCardMs: requestChange } };
  } finally {
    await browser.close();
    await stop(server);
  }
}
