/*
 * Registers the HTTP calls that read, add, change, remove and restore the records of a list. Each
 * handler keeps one order: the list's name is checked, the caller is found to be the public or an
 * administrator, the access rule is asked, and only then is the query or body read and the store
 * called. Refusals are thrown as `HttpError`, so a handler goes on only when every check has
 * passed. `app.limits`, `app.limit` and `app.records` are used while the plugin registers, so they
 * must be in place before it.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { API, isListName, KEY_PATTERN, parseChange, parseRecord, RESTORE_SEGMENT, type ListName, type Problem } from '@brevan/model';
import { HttpError } from '../errors.js';
import { DAY_MS, waitOf } from '../limiter.js';
import { assertMay, assertPickupWindow, assertPublicAddAllowed, withoutServerFields, type Audience } from './access.js';
import { recipientLimit } from '../mail/recipient-limit.js';
import { ListAnswers, PAGE_DEFAULT, PAGE_MAX, pageAnswer, type ListAnswer, type PageAsked } from './answers.js';
import type { WaitingRecords } from './waiting.js';

export interface RecordRoutesOptions {
  waiting: WaitingRecords;
}

interface ListParams {
  list: string;
}
interface RecordParams extends ListParams {
  key: string;
}

/**
 * Text from the client is cut before it is quoted in an error: 70 characters come back as the
 * first 64 and "…". `JSON.stringify` adds the quotes and escapes any quotes or control characters
 * inside.
 */
const shown = (text: string) => JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);

function listNamed(name: string): ListName {
  if (!isListName(name)) throw new HttpError(404, 'unknown_list', `There is no list ${shown(name)}.`);
  return name;
}

/**
 * Returned, not thrown: the `throw` at the call site lets TypeScript narrow `parsed` to its ok
 * form afterwards.
 */
const invalid = (problem: Problem) => new HttpError(400, 'invalid', problem.message, problem.field);

const notFound = (list: ListName, key: string) =>
  new HttpError(404, 'not_found', `No record of the list "${list}" has the key ${shown(key)}.`);

/**
 * The page a list's read asks for with `limit` and `before`, or undefined when it names neither
 * (the whole list, as before pages existed). Each may be given once.
 */
function pageAsked(query: unknown): PageAsked | undefined {
  const { limit, before } = (query ?? {}) as { limit?: unknown; before?: unknown };
  if (limit === undefined && before === undefined) return undefined;
  // Only plain digits count: "20" gives 20, while "-5", "1.5", "" and a repeated `limit` (an
  // array) become NaN. With `before` alone, the default size applies.
  const count = typeof limit === 'string' && /^\d+$/.test(limit) ? Number(limit) : limit === undefined ? PAGE_DEFAULT : Number.NaN;
  // Written as a negated range because every comparison with NaN is false: `count < 1 || count >
  // PAGE_MAX` would let NaN through.
  if (!(count >= 1 && count <= PAGE_MAX)) {
    throw new HttpError(400, 'invalid', `limit: must be a whole number from 1 to ${PAGE_MAX.toLocaleString('en')}`, 'limit');
  }
  if (before !== undefined && (typeof before !== 'string' || !KEY_PATTERN.test(before))) {
    throw new HttpError(400, 'invalid', 'before: must be a record key', 'before');
  }
  return before === undefined ? { limit: count } : { limit: count, before };
}

/** Whether the client takes gzip: named (or "*") without q=0. */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((entry) => {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    // Matches q=0, q=0.0 and q=0.000 but not q=0.5, so "gzip;q=0, br" gets the plain answer.
    const zero = parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter));
    return (name === 'gzip' || name === '*') && !zero;
  });
}

async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer) {
  // Set before the branch, so the plain answer carries `vary` too; without it a shared cache could
  // hand the gzip body to a client that can't read it.
  void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!acceptsGzip(request)) return reply.send(answer.json);
  return reply.header('content-encoding', 'gzip').send(await answer.gzip());
}

/** The HTTP calls of the store under /api/lists, each held to the access rules. */
export const recordRoutes: FastifyPluginAsync<RecordRoutesOptions> = async (app, { waiting }) => {
  const tooMany = (seconds: number) => `Too many records sent from this device; try again in ${waitOf(seconds)}.`;
  const { publicAdds, waitingRecords } = app.limits;
  const publicAddsPerMinute = app.limit({ max: publicAdds.perMinute, timeWindowMs: 60_000, message: tooMany });
  const publicAddsPerDay = app.limit({ max: publicAdds.perDay, timeWindowMs: DAY_MS, message: tooMany });
  // The public's records name an address, which an add mails its receipt to.
  const perAddress = recipientLimit(app);
  const answers = new ListAnswers(app.records);
  app.addHook('onClose', async () => answers.close());

  /** Who asks, and the administrator's address when one does: their writes are logged under it. */
  const askedBy = async (request: FastifyRequest): Promise<{ audience: Audience; by?: string }> => {
    // For the public `by` stays absent, and the store then writes no audit row.
    const admin = await app.auth.adminOf(request);
    return admin ? { audience: 'admin', by: admin.email } : { audience: 'public' };
  };
  const audienceOf = async (request: FastifyRequest): Promise<Audience> => (await askedBy(request)).audience;

  app.get<{ Params: ListParams }>(`${API.lists}/:list`, async (request, reply) => {
    const list = listNamed(request.params.list);
    const audience = await audienceOf(request);
    assertMay(audience, list, 'read');
    const page = pageAsked(request.query);
    if (page) return reply.type('application/json; charset=utf-8').send(await pageAnswer(app.records, list, audience, page));
    return sendAnswer(request, reply, await answers.of(list, audience));
  });

  // Its answers are a key or an error, always below the size worth compressing: the compression's hooks stay off this route.
  app.post<{ Params: ListParams }>(`${API.lists}/:list`, { compress: false }, async (request, reply) => {
    const list = listNamed(request.params.list);
    const { audience, by } = await askedBy(request);
    assertMay(audience, list, 'add');
    // Both limits run before the body is parsed, so a body refused as invalid has passed through
    // them too. Administrators skip them.
    if (audience === 'public') {
      await publicAddsPerMinute(request, reply);
      await publicAddsPerDay(request, reply);
    }
    const parsed = parseRecord(list, withoutServerFields(list, request.body));
    if (!parsed.ok) throw invalid(parsed.problem);
    assertPublicAddAllowed(audience, list, parsed.value);
    if (audience === 'public') assertPickupWindow(list, parsed.value);
    if (audience === 'public') {
      // Comes before the limit per address, so an add refused for lack of room doesn't touch that
      // limit.
      if (waiting.count >= waitingRecords) {
        throw new HttpError(507, 'storage_full', 'Too many records are waiting for review just now; please try again later.');
      }
      await perAddress(request, reply);
    }
    // Settles once committed, so a 201 means the record is stored. `fromPublic` also runs the
    // list's `onPublicAdd` hooks in the same transaction; one that throws refuses the add.
    const { key } = await app.records.add(list, parsed.value, { fromPublic: audience === 'public', by });
    return reply.code(201).send({ key });
  });

  app.patch<{ Params: RecordParams }>(`${API.lists}/:list/:key`, async (request) => {
    const list = listNamed(request.params.list);
    const { audience, by } = await askedBy(request);
    assertMay(audience, list, 'change');
    const parsed = parseChange(list, request.body);
    if (!parsed.ok) throw invalid(parsed.problem);
    // The given fields are laid over the stored ones; fields that alter nothing still answer with
    // the record, and only a missing key gives undefined.
    const record = await app.records.change(list, request.params.key, parsed.value, { by });
    if (!record) throw notFound(list, request.params.key);
    return record;
  });

  app.delete<{ Params: RecordParams }>(`${API.lists}/:list/:key`, async (request, reply) => {
    const list = listNamed(request.params.list);
    const { audience, by } = await askedBy(request);
    assertMay(audience, list, 'remove');
    // The store moves the record aside for a later restore, so a second DELETE of the same key
    // answers 404.
    if (!(await app.records.remove(list, request.params.key, { by }))) throw notFound(list, request.params.key);
    return reply.code(204).send();
  });

  // The undo of a removal: the record comes back under its key, as it was, for every feed.
  app.post<{ Params: RecordParams }>(`${API.lists}/:list/:key/${RESTORE_SEGMENT}`, async (request) => {
    const list = listNamed(request.params.list);
    const { audience, by } = await askedBy(request);
    // Undoing asks for the same right as removing.
    assertMay(audience, list, 'remove');
    const restored = await app.records.restore(list, request.params.key, { by });
    if (restored.ok) return restored.record;
    // 409 holds while the removed row is still kept past its final time; once `finishRemovals` has
    // deleted it, the same call gets the 404 below.
    if (restored.reason === 'final') {
      throw new HttpError(409, 'removal_final', `The removal of ${shown(request.params.key)} can no longer be undone.`);
    }
    throw new HttpError(404, 'not_removed', `No record of the list "${list}" was removed under the key ${shown(request.params.key)}.`);
  });
};
