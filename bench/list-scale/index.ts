// What a screen costs the server as history grows: the same figures on servers seeded with 100,
// 10,000 and 100,000 offers (most of them history), the smallest the baseline measured in the same
// run. The subscribers here speak socket.io's wire format over bare WebSockets: they count bytes
// and never parse a snapshot, so that the client's own work does not hide the server's.
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { API, FIGURES_API, LIVE_PATH, MAIL_BASE_PATH, MAIL_PATHS, MY_API } from '@brevan/model';
import { aRequest } from '@brevan/model/testing';
import { forkTs, hasType, nextMessage, stop } from '../writes/child.js';
import { fixed, percentile, sortedNumbers, table } from '../writes/stats.js';
import { ensureAppBuilt, measureScreens, seededServer, type ScreenFigures } from './browser.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env['LIST_SCALE_SIZES'] ?? '100,10000,100000').split(',').map(Number);
/** A subscription as the app sends it: socket.io's event, and the event name of its first answer. */
interface Ask { event: string; args: unknown[]; answer: 'snapshot' | 'counts' }
const list = (name: string, view?: 'window'): Ask => ({ event: 'subscribe', args: view ? [name, view] : [name], answer: 'snapshot' });
/** What the administrators' panel subscribes to when it opens: the counters the server keeps. */
const PANEL: Ask[] = [{ event: 'subscribeCounts', args: [], answer: 'counts' }];
/** What the requests tab subscribes to: the window of the request list. */
const REQUESTS_TAB: Ask[] = [list('request', 'window')];
const OFFERS: Ask[] = [list('donors')];
const CROWD = 100;
const MEMORY_CROWD = 1_000;
const LARGE_READS = 10;
const REPEATS = 5;
const SERIAL_CALLS = 20;
/** Records in a page of an administrator's list read a page at a time. */
const PAGE = 50;
const AIM_RATIO = 1.5;
const AIM_DELAY_P99_MS = 50;
const AIM_MEMORY_MB = 300;

interface Ready {
  type: 'ready'; port: number; cookie: string; offerEmail: string; offerKey: string; offerToken: string; historyKey: string;
  /** The oldest offers' keys, oldest first. */
  oldestKeys: string[];
}
interface Usage { type: 'usage'; rss: number }
interface Delays { type: 'delays'; delays: number[] }

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (values: number[]) => percentile(sortedNumbers(values), 0.5);

/** Subscribes over a bare WebSocket; settles with the time and bytes until every first answer is in. */
function subscriber(port: number, asks: readonly Ask[], cookie?: string): { ready: Promise<{ ms: number; bytes: number }>; close: () => void } {
  const started = now();
  const socket = new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATH}/?EIO=4&transport=websocket`, {
    perMessageDeflate: false,
    headers: cookie ? { cookie } : {},
  });
  const ready = new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
    const waiting = new Set(asks.map((ask) => (ask.answer === 'counts' ? 'counts' : String(ask.args[0]))));
    let bytes = 0;
    socket.on('message', (data: Buffer) => {
      const head = data.subarray(0, 48).toString();
      if (head.startsWith('0')) return socket.send('40');
      if (head === '2') return socket.send('3');
      if (head.startsWith('40')) {
        for (const ask of asks) socket.send(`42${JSON.stringify([ask.event, ...ask.args])}`);
        return;
      }
      if (waiting.size === 0) return;
      bytes += data.length;
      const snapshot = /^42\["snapshot",\{"list":"([a-z]+)"/.exec(head);
      if (snapshot?.[1]) waiting.delete(snapshot[1]);
      if (head.startsWith('42["counts"')) waiting.delete('counts');
      if (/^42\["live-error"/.test(head)) reject(new Error(data.toString()));
      if (waiting.size === 0) resolve({ ms: now() - started, bytes });
    });
    socket.on('error', reject);
    // The server closes a socket whose output waits unread past its limit: it never had its view.
    socket.on('close', () => waiting.size > 0 && reject(new Error(`the server closed the socket before it sent ${[...waiting].join(', ')}`)));
  });
  return { ready, close: () => socket.terminate() };
}

const CUT_OFF = { ms: Number.NaN, bytes: Number.NaN };
/** The subscriber's view, or NaN figures when the server cut it off before it had the view. */
const served = (each: { ready: Promise<{ ms: number; bytes: number }> }) => each.ready.catch(() => CUT_OFF);

interface Answer { ms: number; status: number; bytes: number; rawBytes: number }

function call(port: number, method: string, url: string, options: { body?: unknown; cookie?: string; client?: string } = {}): Promise<Answer> {
  const started = now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1', port, method, path: url,
        headers: {
          'accept-encoding': 'gzip',
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(options.client ? { 'x-forwarded-for': options.client } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = now() - started;
          const whole = Buffer.concat(chunks);
          const rawBytes = response.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(whole).length : whole.length;
          resolve({ ms, status: response.statusCode ?? 0, bytes: whole.length, rawBytes });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function expectStatus(answer: Answer, expected: number, what: string): Answer {
  if (answer.status !== expected) throw new Error(`${what} answered ${answer.status}, not ${expected}`);
  return answer;
}

let clientSerial = 0;
/** A new client address each call, as many phones would be. */
const nextClient = () => {
  clientSerial += 1;
  return `10.${(clientSerial >> 16) & 255}.${(clientSerial >> 8) & 255}.${clientSerial & 255}`;
};

type Figures = Map<string, number>;

async function measure(records: number): Promise<Figures> {
  const server = await seededServer(records, 'history');
  let probe: ChildProcess | undefined;
  const figures: Figures = new Map();
  try {
    const ready = await nextMessage(server, hasType<Ready>('ready'), 600_000);
    const { port, cookie } = ready;
    const rss = async () => {
      server.send({ type: 'usage' });
      return (await nextMessage(server, hasType<Usage>('usage'))).rss / 1024 / 1024;
    };
    probe = forkTs(path.join(here, 'probe.ts'), [String(port), cookie]);
    await nextMessage(probe, hasType('ready'));
    const delaysWhile = async (load: () => Promise<void>) => {
      probe!.send({ type: 'start' });
      await nextMessage(probe!, hasType('started'));
      await load();
      probe!.send({ type: 'results' });
      return percentile(sortedNumbers((await nextMessage(probe!, hasType<Delays>('delays'))).delays), 0.99);
    };
    // An administrator's change of an old offer (its window long over): every view of the offers is made anew.
    let approved = true;
    const touchOffers = () => {
      approved = !approved;
      return call(port, 'PATCH', `${API.lists}/donors/${ready.historyKey}`, { body: { approved }, cookie });
    };

    // A new public subscriber of the offers, and an administrator opening the panel.
    const views: { ms: number; bytes: number }[] = [];
    const panels: { ms: number; bytes: number }[] = [];
    const tabs: { ms: number; bytes: number }[] = [];
    for (let round = 0; round < REPEATS; round += 1) {
      expectStatus(await touchOffers(), 200, 'a change of an offer');
      const view = subscriber(port, OFFERS);
      views.push(await served(view));
      view.close();
      const panel = subscriber(port, PANEL, cookie);
      panels.push(await served(panel));
      panel.close();
      const tab = subscriber(port, REQUESTS_TAB, cookie);
      tabs.push(await served(tab));
      tab.close();
    }
    figures.set('public first view, ms', median(views.map((each) => each.ms)));
    figures.set('public first view, kB', median(views.map((each) => each.bytes)) / 1024);
    figures.set('panel opening, ms', median(panels.map((each) => each.ms)));
    figures.set('panel opening, kB', median(panels.map((each) => each.bytes)) / 1024);
    figures.set(`panel opening: cut off unserved (of ${REPEATS})`, panels.filter((each) => Number.isNaN(each.ms)).length);
    figures.set('requests tab opening, ms', median(tabs.map((each) => each.ms)));
    figures.set('requests tab opening, kB', median(tabs.map((each) => each.bytes)) / 1024);

    // 100 public subscribers arriving together.
    expectStatus(await touchOffers(), 200, 'a change of an offer');
    let crowdMs = 0;
    let crowdMb = 0;
    let crowdCut = 0;
    const crowdDelay = await delaysWhile(async () => {
      const started = now();
      const crowd = Array.from({ length: CROWD }, () => subscriber(port, OFFERS));
      const views = await Promise.all(crowd.map(served));
      crowdMs = now() - started;
      crowdCut = views.filter((each) => Number.isNaN(each.ms)).length;
      crowdMb = await rss();
      for (const each of crowd) each.close();
    });
    figures.set(`${CROWD} arriving: all served, ms`, crowdMs);
    figures.set(`${CROWD} arriving: server memory, MB`, crowdMb);
    figures.set(`${CROWD} arriving: cut off unserved`, crowdCut);
    figures.set(`${CROWD} arriving: live delay p99, ms`, crowdDelay);

    // Ten large reads at once: the administrators' whole list of offers, just changed.
    let readsMs = 0;
    const readsDelay = await delaysWhile(async () => {
      for (let round = 0; round < 3; round += 1) {
        expectStatus(await touchOffers(), 200, 'a change of an offer');
        const started = now();
        const answers = await Promise.all(Array.from({ length: LARGE_READS }, () => call(port, 'GET', `${API.lists}/donors`, { cookie })));
        for (const answer of answers) expectStatus(answer, 200, 'the administrators\' list of offers');
        readsMs = Math.max(readsMs, now() - started);
      }
    });
    figures.set(`${LARGE_READS} large reads: all answered, ms`, readsMs);
    figures.set(`${LARGE_READS} large reads: live delay p99, ms`, readsDelay);

    // One request at a time.
    const serial = async (what: string, make: (index: number) => Promise<Answer>, expected: number) => {
      const times: number[] = [];
      for (let index = 0; index < SERIAL_CALLS; index += 1) times.push(expectStatus(await make(index), expected, what).ms);
      figures.set(`${what}, ms`, median(times));
    };
    await serial('/app/sendrequest', (index) => call(port, 'POST', `${MAIL_BASE_PATH}${MAIL_PATHS.sendRequest}`, {
      client: nextClient(),
      body: aRequest({ email: `asking${records}-${index}@brevan.test`, donorEmail: ready.offerEmail }),
    }), 202);
    await serial('private link of an offer', () => call(port, 'GET', `${MY_API.offer}/${ready.offerToken}`, { client: nextClient() }), 200);
    for (const [list, audience] of [['donors', 'public'], ['donors', 'admin'], ['request', 'admin']] as const) {
      const times: number[] = [];
      let bytes = 0;
      for (let round = 0; round < REPEATS; round += 1) {
        expectStatus(await touchOffers(), 200, 'a change of an offer');
        const answer = expectStatus(await call(port, 'GET', `${API.lists}/${list}`, audience === 'admin' ? { cookie } : {}), 200, `GET ${list}`);
        times.push(answer.ms);
        bytes = answer.bytes;
      }
      figures.set(`GET /api/lists/${list} (${audience}), ms`, median(times));
      figures.set(`GET /api/lists/${list} (${audience}), kB sent`, bytes / 1024);
    }
    // The administrators' lists a page at a time: the newest page, and the one that ends at the oldest offer.
    const deepKey = ready.oldestKeys[PAGE];
    if (deepKey === undefined) throw new Error(`the server holds fewer than ${PAGE + 1} old offers`);
    for (const [list, where, query] of [
      ['donors', 'first page', `limit=${PAGE}`],
      ['donors', 'deep page', `limit=${PAGE}&before=${deepKey}`],
      ['request', 'first page', `limit=${PAGE}`],
    ] as const) {
      const times: number[] = [];
      let bytes = 0;
      for (let round = 0; round < REPEATS * 4; round += 1) {
        expectStatus(await touchOffers(), 200, 'a change of an offer');
        const answer = expectStatus(await call(port, 'GET', `${API.lists}/${list}?${query}`, { cookie }), 200, `GET ${list}?${query}`);
        times.push(answer.ms);
        bytes = answer.rawBytes;
      }
      figures.set(`GET /api/lists/${list}?limit=${PAGE} (admin, ${where}), ms`, median(times));
      // The 100-offer server holds fewer requests than a page: only the offers' pages are alike in size.
      if (list === 'donors') figures.set(`GET /api/lists/${list}?limit=${PAGE} (admin, ${where}), kB of JSON`, bytes / 1024);
    }
    // The figures, counted anew after a change: the public's impact and the administrators' own,
    // with the delay they cause to a live delivery meanwhile.
    const counted = [['impact', FIGURES_API.impact, 'public'], ['administrators\' figures', FIGURES_API.admin, 'admin']] as const;
    const countTimes = new Map<string, number[]>(counted.map(([what]) => [what, []]));
    const countingDelay = await delaysWhile(async () => {
      for (let round = 0; round < REPEATS; round += 1) {
        for (const [what, url, audience] of counted) {
          expectStatus(await touchOffers(), 200, 'a change of an offer');
          countTimes.get(what)!.push(expectStatus(await call(port, 'GET', url, audience === 'admin' ? { cookie } : {}), 200, `GET ${url}`).ms);
        }
      }
    });
    for (const [what, url] of counted) figures.set(`GET ${url} after a change (${what}), ms`, median(countTimes.get(what)!));
    figures.set('figures counted: live delay p99, ms', countingDelay);

    // Memory with a thousand subscribers.
    const thousand = Array.from({ length: MEMORY_CROWD }, () => subscriber(port, OFFERS));
    await Promise.all(thousand.map(served));
    figures.set(`${MEMORY_CROWD.toLocaleString('en')} subscribers: server memory, MB`, await rss());
    for (const each of thousand) each.close();
    return figures;
  } finally {
    if (probe) await stop(probe);
    await stop(server);
  }
}

const results = new Map<number, Figures>();
for (const size of SIZES) {
  console.log(`measuring with ${size.toLocaleString('en')} offers …`);
  results.set(size, await measure(size));
}
const [smallest = 0] = SIZES;
const largest = SIZES[SIZES.length - 1] ?? 0;
const base = results.get(smallest)!;
const top = results.get(largest)!;
/**
 * An administrator's whole list over HTTP is the whole history by the API's contract: it grows
 * with the list, and is printed for information. The aim applies to the same list read a page at
 * a time; what the whole list must not do is hold the event loop, which the live delay during ten
 * of them at once shows.
 */
const wholeHistory = (name: string) => name.includes('(admin)') || name.includes('large reads: all answered');
/** The figures are counts over the whole history, by what they say; they must not hold the loop meanwhile. */
const countsHistory = (name: string) => name.includes('after a change');
const information = (name: string) => wholeHistory(name) || countsHistory(name);
const aimOf = (name: string): string => {
  if (information(name)) return 'information';
  if (name.includes('cut off')) return '0';
  if (name.includes('delay p99')) return `≤ ${AIM_DELAY_P99_MS} ms`;
  if (name.startsWith(`${MEMORY_CROWD.toLocaleString('en')} subscribers`)) return `< ${AIM_MEMORY_MB} MB`;
  return `≤ ${AIM_RATIO}×`;
};
const met = (name: string): boolean => {
  const value = top.get(name)!;
  if (information(name)) return true;
  if (name.includes('cut off')) return SIZES.every((size) => results.get(size)!.get(name) === 0);
  if (name.includes('delay p99')) return value <= AIM_DELAY_P99_MS;
  if (name.startsWith(`${MEMORY_CROWD.toLocaleString('en')} subscribers`)) return value < AIM_MEMORY_MB;
  // Within 1.5× of the small server's figure; a figure of a few ms counts as met within 2 ms.
  const baseValue = base.get(name)!;
  return value <= baseValue * AIM_RATIO || value - baseValue <= 2;
};
const rows = [['figure', ...SIZES.map((size) => size.toLocaleString('en')), `× at ${largest.toLocaleString('en')}`, 'aim', '']];
for (const name of base.keys()) {
  const ratio = top.get(name)! / base.get(name)!;
  const verdict = wholeHistory(name) ? '(whole history)' : countsHistory(name) ? '(counts all history)' : met(name) ? 'met' : 'NOT met';
  rows.push([name, ...SIZES.map((size) => fixed(results.get(size)!.get(name)!)), `${fixed(ratio, 2)}×`, aimOf(name), verdict]);
}
console.log(`\nList scale: the server's figures with ${SIZES.map((size) => size.toLocaleString('en')).join(', ')} offers stored`);
console.log(`(SQLite; most offers history; the ${smallest.toLocaleString('en')}-offer server is the baseline, measured in the same run)\n`);
console.log(table(rows));

// The screens in Chromium, with 100 and 10,000 records behind them.
const SCREEN_SIZES = (process.env['LIST_SCALE_SCREENS'] ?? '100,10000').split(',').map(Number);
const AIM_TASK_MS = 200;
const AIM_DOM_NODES = 3_000;
const AIM_HEAP_MB = 60;
const AIM_CHANGE_MS = 200;
ensureAppBuilt();
const screens = new Map<number, Awaited<ReturnType<typeof measureScreens>>>();
for (const size of SCREEN_SIZES) {
  console.log(`\nopening the screens with ${size.toLocaleString('en')} records …`);
  screens.set(size, await measureScreens(size));
}
const [fewest = 0] = SCREEN_SIZES;
const most = SCREEN_SIZES[SCREEN_SIZES.length - 1] ?? 0;
const screenRows = [['screen, figure', ...SCREEN_SIZES.map((size) => size.toLocaleString('en')), 'aim', '']];
for (const screen of ['browser', 'requests'] as const) {
  const label = screen === 'browser' ? 'donation browser' : 'requests tab';
  const at = (size: number) => screens.get(size)![screen];
  const lines: [string, keyof ScreenFigures, string, (value: number) => boolean][] = [
    ['first card, ms', 'firstCardMs', `≤ ${AIM_RATIO}× at ${fewest}`, (value) => value <= at(fewest).firstCardMs * AIM_RATIO],
    ['longest task, ms', 'longestTaskMs', `≤ ${AIM_TASK_MS}`, (value) => value <= AIM_TASK_MS],
    ['DOM nodes', 'domNodes', `< ${AIM_DOM_NODES.toLocaleString('en')}`, (value) => value < AIM_DOM_NODES],
    ['heap, MB', 'heapMb', `< ${AIM_HEAP_MB}`, (value) => value < AIM_HEAP_MB],
    [screen === 'browser' ? 'changed offer on its card, ms' : 'new request on its card, ms', 'changeToCardMs', `≤ ${AIM_CHANGE_MS}`, (value) => value <= AIM_CHANGE_MS],
  ];
  for (const [name, field, aim, meets] of lines) {
    screenRows.push([`${label}: ${name}`, ...SCREEN_SIZES.map((size) => fixed(at(size)[field])), aim, meets(at(most)[field]) ? 'met' : 'NOT met']);
  }
}
console.log(`\nThe screens in Chromium (390×844), with ${SCREEN_SIZES.map((size) => size.toLocaleString('en')).join(' and ')} current offers and requests\n`);
console.log(table(screenRows));
