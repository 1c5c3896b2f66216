import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { validatorUnlessDescribed } from './api/described.js';
import { apiPlugin } from './api/plugin.js';
import { MAIL_BASE_PATH } from '@brevan/model';
import { errorsPlugin } from './errors.js';
import { limiterPlugin } from './limiter.js';
import { dbPlugin } from './db/plugin.js';
import { migrations } from './migrations.js';
import { authPlugin } from './auth/plugin.js';
import { recordsPlugin } from './records/plugin.js';
import { livePlugin } from './live/plugin.js';
import { mailPlugin } from './mail/plugin.js';
import { linksPlugin } from './links/plugin.js';
import { photosPlugin } from './photos/plugin.js';
import { figuresPlugin } from './figures/plugin.js';
import { auditPlugin } from './audit/plugin.js';
import { retentionPlugin } from './retention/plugin.js';
import { alertsPlugin } from './alerts/plugin.js';
import { metricsPlugin } from './ops/metrics.js';
import { opsPlugin } from './ops/plugin.js';
import { webPlugin } from './web/plugin.js';
import { loggerOptions } from './log.js';
import { capConnectionsPerClient, proxyTrust } from './clients.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import type { Settings } from './settings.js';

/** Request bodies are capped at 64 kB: the largest record is far smaller. */
const BODY_LIMIT = 64 * 1024;
/** Answers smaller than this go uncompressed: compressing would save too little. */
const COMPRESS_FROM_BYTES = 1024;

export type App = FastifyInstance;

const isDataPath = (url: string) => url.startsWith('/api/') || url.startsWith(MAIL_BASE_PATH);

/** Builds the server: database first, then the capabilities, then the app's files. */
export async function buildApp(settings: Settings, limits: Limits = DEFAULT_LIMITS): Promise<App> {
  const app = Fastify({
    ...loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.TRUST_PROXY),
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorUnlessDescribed);
  app.setSerializerCompiler(serializerCompiler);
  app.decorate('settings', settings);
  app.decorate('limits', limits);
  capConnectionsPerClient(app.server, limits.connectionsPerClient, proxyTrust(settings.TRUST_PROXY));

  await app.register(errorsPlugin);
  // The instruments come before every capability that counts on them.
  await app.register(metricsPlugin);
  // The description is made from the routes as they are registered: it comes before all of them.
  await app.register(apiPlugin);
  await app.register(limiterPlugin);
  // Registered before every route, so that the data's answers are compressed as the files are.
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES });
  app.addHook('onSend', (request, reply, payload, done) => {
    // Lists and sign-in answers hold personal data: no cache keeps them, unless a route said otherwise.
    if (isDataPath(request.url) && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await app.register(dbPlugin, { migrations });
  await app.register(authPlugin);
  await app.register(recordsPlugin);
  await app.register(livePlugin);
  await app.register(mailPlugin);
  await app.register(linksPlugin);
  await app.register(photosPlugin);
  await app.register(figuresPlugin);
  await app.register(auditPlugin);
  await app.register(retentionPlugin);
  await app.register(alertsPlugin);
  await app.register(opsPlugin);
  await app.register(webPlugin);
  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    limits: Limits;
  }
}
