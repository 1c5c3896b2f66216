import fp from 'fastify-plugin';
import { AUDIT_API, AUDIT_SHOWN, isListName, KEY_PATTERN } from '@brevan/model';
import { HttpError } from '../errors.js';
import { readAudit } from './log.js';

interface RecordParams {
  list: string;
  key: string;
}

/**
 * The audit log's one route: the latest decisions on a record, for its detail screen. The log is
 * written by the writes it records (see log.ts); no route changes or removes a row of it.
 */
export const auditPlugin = fp(
  async (app) => {
    app.get<{ Params: RecordParams }>(`${AUDIT_API}/:list/:key`, { preHandler: app.auth.requireAdmin }, async (request, reply) => {
      const { list, key } = request.params;
      if (!isListName(list)) throw new HttpError(404, 'unknown_list', 'There is no such list.');
      if (!KEY_PATTERN.test(key)) throw new HttpError(400, 'invalid', 'key: must be a record key', 'key');
      const entries = await readAudit(app.db, { list, key, latest: AUDIT_SHOWN });
      return reply.header('cache-control', 'private, no-store').send(entries);
    });
  },
  { name: 'audit', dependencies: ['db', 'auth'] },
);
