import fp from 'fastify-plugin';
import { FIGURES_API } from '@brevan/model';
import { readAdminFigures } from './admin.js';
import { readImpact } from './impact.js';
import { SharedCount } from './shared-count.js';
import { RecordSql } from './sql.js';

/** How long browsers and caches in between may keep the public figures. */
const IMPACT_MAX_AGE_S = 60;
/** The administrators' figures hold times since (the oldest request's wait): counted again at least this often, in ms. */
const ADMIN_MAX_AGE_MS = 10_000;

/**
 * The platform's figures: the public's impact (`GET /api/impact`, counts only) and the
 * administrators' figures (`GET /api/admin/figures`, behind their session).
 */
export const figuresPlugin = fp(
  async (app) => {
    const recordSql = new RecordSql(app.dialectName);

    // Calling either path as often as one likes costs no more counts (see SharedCount).
    const impact = new SharedCount((now) => readImpact(app.db, recordSql, now), IMPACT_MAX_AGE_S * 1_000);
    const adminFigures = new SharedCount((now) => readAdminFigures(app.db, recordSql, now), ADMIN_MAX_AGE_MS);
    const changed = () => {
      impact.changed();
      adminFigures.changed();
    };
    app.records.changes.subscribe(changed);
    app.records.changes.onMissed(changed);

    app.get(FIGURES_API.impact, async (_request, reply) =>
      reply.header('cache-control', `public, max-age=${IMPACT_MAX_AGE_S}`).send(await impact.current()),
    );

    app.get(FIGURES_API.admin, { preHandler: app.auth.requireAdmin }, async (_request, reply) =>
      reply.header('cache-control', 'private, no-store').send(await adminFigures.current()),
    );
  },
  { name: 'figures', dependencies: ['db', 'auth', 'records'] },
);
