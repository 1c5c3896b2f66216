import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { errorsPlugin } from './errors.js';
import { dbPlugin } from './db/plugin.js';
import { migrations } from './migrations.js';
import { authPlugin } from './auth/plugin.js';
import { recordsPlugin } from './records/plugin.js';
import { livePlugin } from './live/plugin.js';
import { mailPlugin } from './mail/plugin.js';
import { linksPlugin } from './links/plugin.js';
import { photosPlugin } from './photos/plugin.js';
import { figuresPlugin } from './figures/plugin.js';
import { webPlugin } from './web/plugin.js';
import { loggerOptions } from './log.js';
import type { Settings } from './settings.js';

/** Request bodies are capped at 64 kB: the largest record is far smaller. */
const BODY_LIMIT = 64 * 1024;

export type App = FastifyInstance;

/** Builds the server: database first, then the capabilities, then the app's files. */
export async function buildApp(settings: Settings): Promise<App> {
  const app = Fastify({
    ...loggerOptions(settings),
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
  await app.register(photosPlugin);
  await app.register(figuresPlugin);
  await app.register(webPlugin);
  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}
