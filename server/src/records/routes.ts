import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { API, isListName, parseChange, parseRecord, type ListName, type Problem } from '@brevan/model';
import { HttpError } from '../errors.js';
import { assertMay, assertPickupWindow, assertPublicAddAllowed, visibleTo, withoutServerFields, type Audience } from './access.js';
import { RateLimit } from './rate-limit.js';

/** The public's adds, per client: 30 at once, then 30 a minute; far above what a person sends. */
const PUBLIC_ADDS_BURST = 30;
const PUBLIC_ADDS_PER_MINUTE = 30;

interface ListParams {
  list: string;
}
interface RecordParams extends ListParams {
  key: string;
}

const shown = (text: string) => JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);

function listNamed(name: string): ListName {
  if (!isListName(name)) throw new HttpError(404, 'unknown_list', `There is no list ${shown(name)}.`);
  return name;
}

const invalid = (problem: Problem) => new HttpError(400, 'invalid', problem.message, problem.field);

const notFound = (list: ListName, key: string) =>
  new HttpError(404, 'not_found', `No record of the list "${list}" has the key ${shown(key)}.`);


/** The HTTP calls of the store under /api/lists, each held to the access rules. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  const publicAdds = new RateLimit(PUBLIC_ADDS_BURST, PUBLIC_ADDS_PER_MINUTE);

  const audienceOf = async (request: FastifyRequest): Promise<Audience> =>
    (await app.auth.adminOf(request)) ? 'admin' : 'public';

  app.get<{ Params: ListParams }>(`${API.lists}/:list`, async (request) => {
    const list = listNamed(request.params.list);
    const audience = await audienceOf(request);
    assertMay(audience, list, 'read');
    const records = await app.records.list(list);
    return records.filter((record) => visibleTo(audience, list, record));
  });

  app.post<{ Params: ListParams }>(`${API.lists}/:list`, async (request, reply) => {
    const list = listNamed(request.params.list);
    const audience = await audienceOf(request);
    assertMay(audience, list, 'add');
    if (audience === 'public') {
      const wait = publicAdds.take(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, 'too_many_requests', `Too many records sent from this device; try again in ${wait} s.`);
      }
    }
    const parsed = parseRecord(list, withoutServerFields(list, request.body));
    if (!parsed.ok) throw invalid(parsed.problem);
    assertPublicAddAllowed(audience, list, parsed.value);
    if (audience === 'public') assertPickupWindow(list, parsed.value);
    const { key } = await app.records.add(list, parsed.value, { fromPublic: audience === 'public' });
    return reply.code(201).send({ key });
  });

  app.patch<{ Params: RecordParams }>(`${API.lists}/:list/:key`, async (request) => {
    const list = listNamed(request.params.list);
    assertMay(await audienceOf(request), list, 'change');
    const parsed = parseChange(list, request.body);
    if (!parsed.ok) throw invalid(parsed.problem);
    const record = await app.records.change(list, request.params.key, parsed.value);
    if (!record) throw notFound(list, request.params.key);
    return record;
  });

  app.delete<{ Params: RecordParams }>(`${API.lists}/:list/:key`, async (request, reply) => {
    const list = listNamed(request.params.list);
    assertMay(await audienceOf(request), list, 'remove');
    if (!(await app.records.remove(list, request.params.key))) throw notFound(list, request.params.key);
    return reply.code(204).send();
  });
};
