import fp from 'fastify-plugin';
import { FIGURES_API, type Impact } from '@brevan/model';
import { readAdminFigures } from './admin.js';
import { readImpact } from './impact.js';
import { RecordSql } from './sql.js';

/** How long browsers and caches in between may keep the public figures. */
const IMPACT_MAX_AGE_S = 60;

/**
 * The platform's figures: the public's impact (`GET /api/impact`, counts only) and the
 * administrators' figures (`GET /api/admin/figures`, behind their session).
 */
export const figuresPlugin = fp(
  async (app) => {
    const recordSql = new RecordSql(app.dialectName);

    // One count serves every caller until a record changes (here or on another instance) or the
    // answer is a minute old: calling the public path as often as one likes costs no more queries.
    let cached: { impact: Promise<Impact>; at: number } | null = null;
    const forget = () => {
      cached = null;
    };
    app.records.changes.subscribe(forget);
    app.records.changes.onMissed(forget);
    const currentImpact = (): Promise<Impact> => {
      const now = Date.now();
      if (cached && now - cached.at < IMPACT_MAX_AGE_S * 1_000) return cached.impact;
      const impact = readImpact(app.db, recordSql, now);
      const entry = { impact, at: now };
      cached = entry;
      impact.catch(() => {
        if (cached === entry) cached = null;
      });
      return impact;
    };

    app.get(FIGURES_API.impact, async (_request, reply) => {
      const impact = await currentImpact();
      return reply.header('cache-control', `public, max-age=${IMPACT_MAX_AGE_S}`).send(impact);
    });

    app.get(FIGURES_API.admin, { preHandler: app.auth.requireAdmin }, async (_request, reply) =>
      reply.header('cache-control', 'private, no-store').send(await readAdminFigures(app.db, recordSql)),
    );
  },
  { name: 'figures', dependencies: ['db', 'auth', 'records'] },
);
