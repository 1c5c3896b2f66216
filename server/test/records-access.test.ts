/*
 * Compares what four kinds of visitor are answered with a table of expected access, one list at a
 * time, over HTTP and on the live channel. Each test starts a listening server, makes the four
 * cookies and stores the records Waiting and Shown. The HTTP part runs first and its leftover
 * records are removed, so the live part starts again from those two. Both parts give answers in
 * the shape of the table, which lets one comparison cover a whole list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LISTS, type ListName, type RecordOf } from '@brevan/model';
import { createAdmin } from '../src/auth/admins.js';
import { hashToken } from '../src/secret-tokens.js';
import type { App } from '../src/app.js';
import { originOf, startServer, testDialects, useDialect } from './helpers.js';
import { LiveClient } from './live-client.js';
import { aDonor, aPost, aRequest, aVideo, aVolunteer } from './records-builders.js';

const WHO = ['public', 'admin', 'signedOut', 'expired'] as const;
type Who = (typeof WHO)[number];
type Answers = Record<Who, number | string>;
const same = (answer: number | string): Answers => ({ public: answer, admin: answer, signedOut: answer, expired: answer });
/**
 * The first argument is the administrator's answer and the second goes to the other three, so an
 * ended session is expected to get exactly what the public gets.
 */
const adminOnly = (admin: number | string, others: number | string): Answers => ({ public: others, admin, signedOut: others, expired: others });

/**
 * Who may do what, list by list. `read` and `live` give what each one is shown (records by
 * label, in order); the rest give the HTTP status. `live` is a subscription that sees the
 * script of changes below; ended sessions (signed out, expired) count as the public.
 */
const FLAGGED_PUBLIC_LIVE = 'snapshot Shown | put New | remove Shown | remove New';
/**
 * The administrator sees New twice, when added and when flagged, and sees Shown lose its flag as a
 * put. The public sees New only once it is flagged, and sees Shown leave as a remove.
 */
const FLAGGED_ADMIN_LIVE = 'snapshot Waiting,Shown | put New | put New | put Shown | remove New';
/**
 * Without a flag New is visible as soon as it is added. The second put is its one real change, and
 * the record removed at the end is Waiting.
 */
const OPEN_LIVE = 'snapshot Waiting,Shown | put New | put New | remove Waiting';
const REFUSED = 'live-error not_signed_in';

/**
 * Adding to a flagged list is open to all four, but adding a record with its flag already set is
 * refused to the others with 403, while the writes kept for the administrator alone are refused
 * with 401. Row names must match the keys that `httpAnswers` collects, plus `live`.
 */
const matrix: Record<ListName, Record<string, Answers>> = {
  donors: {
    read: adminOnly('Waiting,Shown', 'Shown'),
    live: adminOnly(FLAGGED_ADMIN_LIVE, FLAGGED_PUBLIC_LIVE),
    add: same(201),
    'add approved': adminOnly(201, 403),
    change: adminOnly(200, 401),
    remove: adminOnly(204, 401),
  },
  volunteer: {
    read: adminOnly('Waiting,Shown', 401),
    live: adminOnly(FLAGGED_ADMIN_LIVE, REFUSED),
    add: same(201),
    'add approved': adminOnly(201, 403),
    change: adminOnly(200, 401),
    remove: adminOnly(204, 401),
  },
  request: {
    read: adminOnly('Waiting,Shown', 401),
    live: adminOnly(FLAGGED_ADMIN_LIVE, REFUSED),
    add: same(201),
    'add completed': adminOnly(201, 403),
    change: adminOnly(200, 401),
    // Requests are kept: signing in would not help.
    remove: same(403),
  },
  videos: {
    read: same('Waiting,Shown'),
    live: same(OPEN_LIVE),
    add: adminOnly(201, 401),
    change: adminOnly(200, 401),
    remove: adminOnly(204, 401),
  },
  posts: {
    read: same('Waiting,Shown'),
    live: same(OPEN_LIVE),
    add: adminOnly(201, 401),
    change: adminOnly(200, 401),
    remove: adminOnly(204, 401),
  },
};

const ADMIN = { email: 'admin@brevan.test', password: 'correct horse battery' };

/**
 * A list without an entry here has no flag. That decides which live script runs, what `aChange`
 * sends and whether a row such as `add approved` is expected.
 */
const flagOf: { [L in ListName]?: 'approved' | 'completed' } = { donors: 'approved', volunteer: 'approved', request: 'completed' };

/** A valid record of the list, named by `label`, with its flag (if it has one) as given. */
function aRecord<L extends ListName>(list: L, label: string, flag = false): RecordOf[L] {
  // The mapped type makes the compiler demand a builder for each list name, so a new list cannot
  // be forgotten here. `flag` has no effect on videos and posts.
  const records: { [K in ListName]: RecordOf[K] } = {
    donors: aDonor({ name: label, approved: flag }),
    volunteer: aVolunteer({ name: label, approved: flag }),
    request: aRequest({ name: label, completed: flag }),
    videos: aVideo({ title: label }),
    posts: aPost({ title: label }),
  };
  return records[list];
}

const labelOf = (record: object) => String((record as { name?: string; title?: string }).name ?? (record as { title?: string }).title);

/**
 * Flagged lists are changed by setting the flag, the others by a new title, so each list gets a
 * field it knows.
 */
const aChange = (list: ListName): object => (flagOf[list] ? { [flagOf[list]]: true } : { title: 'Renamed' });

async function cookies(app: App): Promise<Record<Who, string | undefined>> {
  await createAdmin(app.db, ADMIN.email, ADMIN.password);
  const signIn = async () => {
    const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: ADMIN });
    expect(response.statusCode).toBe(200);
    // The header may be one string or an array of them; `flat` evens that out. Only the part
    // before the first semicolon, the name and value, is sent back as a cookie.
    return String([response.headers['set-cookie']].flat()[0]).split(';')[0] as string;
  };
  // Three separate sessions of one administrator: ending the second by signing out and the third
  // by expiry leaves the first valid.
  const [admin, signedOut, expired] = [await signIn(), await signIn(), await signIn()];
  await app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie: signedOut } });
  const token = decodeURIComponent(expired.split('=')[1] ?? '');
  // Sessions are found by the hash of their token, so the cookie value is decoded and hashed
  // first. Moving the expiry one second into the past ends the session without waiting.
  await app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1_000).toISOString() }).where('token_hash', '=', hashToken(token)).execute();
  return { public: undefined, admin, signedOut, expired };
}

const clients: LiveClient[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands the clients over, so a later test does not close
  // them again. Closing here also covers tests that failed halfway.
  for (const client of clients.splice(0)) client.close();
});

/** What each one's live subscription shows while the list goes through a script of changes. */
async function liveAnswers(app: App, list: ListName, cookie: Record<Who, string | undefined>): Promise<Record<Who, string>> {
  // Events name records by key, and a removed record can no longer be looked up, so the labels are
  // gathered before the script starts.
  const labels = new Map((await app.records.list(list)).map((record) => [record.key, labelOf(record)]));
  const watchers = Object.fromEntries(
    WHO.map((who) => {
      const client = new LiveClient(originOf(app), { cookie: cookie[who] });
      clients.push(client);
      client.subscribe(list);
      return [who, client];
    }),
  ) as Record<Who, LiveClient>;
  // Each watcher must have had its first event before the changes begin, or New could already be
  // part of a snapshot.
  for (const who of WHO) await watchers[who].nextAfter(0);

  const added = await app.records.add(list, aRecord(list, 'New'));
  labels.set(added.key, 'New');
  const flag = flagOf[list];
  // A Map keeps insertion order and the list comes oldest first, so the first two keys are Waiting
  // and Shown; New was set last.
  const [waiting, shown] = [...labels.keys()];
  if (flag) {
    await app.records.change(list, added.key, { [flag]: true });
    await app.records.change(list, shown as string, { [flag]: false });
    await app.records.remove(list, added.key);
  } else {
    // A change that changes nothing is not sent.
    await app.records.change(list, added.key, { title: 'New' } as never);
    // The field is chosen to differ from what the builder gave, so that this change, unlike the
    // one before it, is sent.
    await app.records.change(list, added.key, list === 'videos' ? { url: 'another' } : { age: '12-14' });
    await app.records.remove(list, waiting as string);
  }
  // With a flag the administrator gets the snapshot and four changes: New added, New flagged,
  // Shown unflagged, New removed. Without one it is the snapshot and three, since the empty change
  // sends nothing.
  await expect.poll(() => watchers.admin.received.length).toBe(flag ? 5 : 4);
  // The barrier must be a list other than the one under test, so that settling does not mix into
  // its story. Watchers who see fewer events have no count to wait for, which is why each one is
  // settled before being narrated.
  const barrier = list === 'posts' ? 'videos' : 'posts';
  for (const who of WHO) await watchers[who].settle(barrier);

  const narrate = (client: LiveClient) =>
    client.received
      .map((event) => {
        if (event.event === 'snapshot' || event.event === 'snapshotPart' || event.event === 'page') return `${event.event} ${event.keys.map((key) => labels.get(key)).join(',')}`;
        if (event.event === 'live-error') return `live-error ${event.code}`;
        return `${event.event} ${labels.get(event.key)}`;
      })
      .join(' | ');
  return Object.fromEntries(WHO.map((who) => [who, narrate(watchers[who])])) as Record<Who, string>;
}

/** What each one is answered over HTTP; a refused write leaves the list as it was. */
async function httpAnswers(app: App, list: ListName, cookie: Record<Who, string | undefined>) {
  const answers: Record<string, Partial<Answers>> = { read: {}, add: {}, change: {}, remove: {} };
  const flag = flagOf[list];
  if (flag) answers[`add ${flag}`] = {};
  const call = async (who: Who, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    // The list is read right before each request, so a refused one is compared with the state it
    // met and not with what earlier visitors left.
    const before = await app.records.list(list);
    const response = await app.inject({ method, url, headers: cookie[who] ? { cookie: cookie[who] } : {}, payload });
    if (response.statusCode >= 400) {
      expect(response.json().error.message).toEqual(expect.any(String));
      expect(await app.records.list(list)).toEqual(before);
    }
    return response;
  };
  // The reads are done for all four before the first write, because records added below would show
  // up in the answers.
  for (const who of WHO) {
    const read = await call(who, 'GET', `/api/lists/${list}`);
    (answers['read'] as Answers)[who] = read.statusCode === 200 ? read.json<object[]>().map(labelOf).join(',') : read.statusCode;
  }
  for (const who of WHO) {
    (answers['add'] as Answers)[who] = (await call(who, 'POST', `/api/lists/${list}`, aRecord(list, `Added by ${who}`))).statusCode;
    if (flag) {
      const done = await call(who, 'POST', `/api/lists/${list}`, aRecord(list, `Done by ${who}`, true));
      (answers[`add ${flag}`] as Answers)[who] = done.statusCode;
    }
    // Each visitor gets a fresh target, stored directly and not over HTTP, so one who may not add
    // still has something to change and remove. The change comes before the removal, which may
    // take the target away.
    const target = await app.records.add(list, aRecord(list, `Target of ${who}`));
    (answers['change'] as Answers)[who] = (await call(who, 'PATCH', `/api/lists/${list}/${target.key}`, aChange(list))).statusCode;
    (answers['remove'] as Answers)[who] = (await call(who, 'DELETE', `/api/lists/${list}/${target.key}`)).statusCode;
  }
  return answers;
}

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('access rules', () => {
    it.each(LISTS)('of the list %s, over HTTP and on the live channel, are as tabulated', async (list) => {
      // The live clients connect to the server's origin, so it has to listen; `inject` alone would
      // not need that.
      const { app } = await startServer({}, { listen: true });
      const cookie = await cookies(app);
      // Waiting must be stored before Shown: `liveAnswers` tells the two apart by their order.
      await app.records.add(list, aRecord(list, 'Waiting', false));
      await app.records.add(list, aRecord(list, 'Shown', true));

      const http = await httpAnswers(app, list, cookie);
      // Only Waiting and Shown may remain, since each live story opens with a snapshot of what the
      // list holds.
      for (const record of await app.records.list(list)) {
        if (!['Waiting', 'Shown'].includes(labelOf(record))) await app.records.remove(list, record.key);
      }
      const live = await liveAnswers(app, list, cookie);
      expect({ ...http, live }).toEqual(matrix[list]);
    });
  });
});
