import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { MAIL_BASE_PATH } from '@brevan/model';
import { OWN_PATHS, routeSchemas } from './routes.js';

/** The paths of the API; the rest are the app's files. */
const isApiPath = (url: string) => url.startsWith('/api/') || url.startsWith(MAIL_BASE_PATH) || url === OWN_PATHS.metrics;

/**
 * `GET /api/openapi.json`: the OpenAPI 3.1 description of every route, for those who write other
 * clients, made from the routes as they are registered (so this plugin comes before them) with
 * the entries of routes.ts, the model's schemas.
 */
export const apiPlugin = fp(
  async (app) => {
    // Before the description's own hook: each route has its entry by the time it is read.
    app.addHook('onRoute', (route) => {
      if (route.schema !== undefined) return;
      const method = [route.method].flat().find((name) => name !== 'HEAD' && name !== 'OPTIONS');
      const entry = method === undefined ? undefined : routeSchemas[`${method} ${route.url}`];
      if (entry) route.schema = entry;
      else if (!isApiPath(route.url)) route.schema = { hide: true };
    });
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Brevan platform',
          version: '1.0.0',
          description:
            'The record store (lists here, live feeds over socket.io at /api/live), the administrators\' sign-in, the mail notices under /app/, the private links, photos, figures, alerts and operations. Every error is {"error":{"code","message","field"?}}.',
        },
        components: {
          securitySchemes: {
            session: { type: 'apiKey', in: 'cookie', name: 'brevan_session', description: 'An administrator\'s session, set by POST /api/auth/sign-in.' },
          },
        },
      },
      transform: jsonSchemaTransform,
    });
    app.get(OWN_PATHS.openapi, { schema: { hide: true } }, async (_request, reply) =>
      reply.header('cache-control', 'public, max-age=300').send(app.swagger()),
    );
  },
  { name: 'api' },
);
