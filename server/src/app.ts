import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { errorsPlugin } from './errors.js';
import { dbPlugin } from './db/plugin.js';
import { migrations } from './migrations.js';
import { authPlugin } from './auth/plugin.js';
import { recordsPlugin } from './records/plugin.js';
import { livePlugin } from './live/plugin.js';
import { mailPlugin } from './mail/plugin.js';
import { linksPlugin } from './links/plugin.js';
import { webPlugin } from './web/plugin.js';
import type { Settings } from './settings.js';

/** The secrets of private links travel in their paths: the logs show the paths without them. */
const PRIVATE_LINK = /(\/my\/(?:offer|request|claim)\/)[^/?#]+/g;
export const withoutSecrets = (url: string): string => url.replace(PRIVATE_LINK, '$1…');

/** Request bodies are capped at 64 kB: the largest record is far smaller. */
const BODY_LIMIT = 64 * 1024;

export type App = FastifyInstance;

/** Builds the server: database first, then the capabilities, then the app's files. */
export async function buildApp(settings: Settings): Promise<App> {
  const app = Fastify({
    logger: {
      level: settings.LOG_LEVEL,
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: withoutSecrets(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.TRUST_PROXY,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('settings', settings);

  await app.register(errorsPlugin);
  await app.register(dbPlugin, { migrations });
  await app.register(authPlugin);
  await app.register(recordsPlugin);
  await app.register(livePlugin);
  await app.register(mailPlugin);
  await app.register(linksPlugin);
  await app.register(webPlugin);
  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}
