import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API } from '@brevan/model';
import { sendError } from '../errors.js';

/**
 * Files whose names carry a content hash never change (nor their compressed copies): a year,
 * immutable. The builder puts them at the top of the app (fonts under media/) with an
 * 8-character hash of letters of both cases, digits, "_" and "-" after the last "-" of the name.
 */
const HASHED_FILE = /^(media\/)?[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|svg|png|jpg|gif|webp)(\.br|\.gz)?$/;
const HSTS = 'max-age=31536000; includeSubDomains';
const ONE_YEAR_SECONDS = 31_536_000;

/** Paths the app handles itself; anything else without a file is a plain 404. */
const isAppPath = (url: string) => {
  const pathname = url.split('?')[0] ?? '/';
  return !pathname.startsWith('/api/') && !pathname.startsWith('/app/') && !path.extname(pathname);
};

/** An inline script: a script element without a `src`, and its text. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The content security policy's sources for the start page's own inline scripts (the one that
 * starts the app), by their hashes; none when the app is not built.
 */
export function inlineScriptSources(indexFile: string): string[] {
  if (!fs.existsSync(indexFile)) return [];
  const page = fs.readFileSync(indexFile, 'utf8');
  return [...page.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text ?? '').digest('base64')}'`,
  );
}

export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // The screen toolkit sets styles at run time (its web components and animations).
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Icons are SVG data addresses that the icon component fetches; the offer form shows the
  // photos chosen on the phone from blob addresses before they are sent.
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:'],
  fontSrc: ["'self'", 'data:'],
  frameSrc: ['https://www.youtube-nocookie.com'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
};

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers a middleware sets on every answer, whatever the request: what it sets on a blank one. */
export function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const blank = {
    setHeader: (name: string, value: number | string | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let passed = false;
  middleware({} as IncomingMessage, blank as unknown as ServerResponse, (error) => {
    if (error) throw error;
    passed = true;
  });
  if (!passed) throw new Error('the security headers could not be made in advance');
  return headers;
}

/** Serves the built app with its caching rules, the health check, and the 404s. */
export const webPlugin = fp(
  async (app) => {
    const root = path.resolve(app.settings.APP_DIR);
    const indexFile = path.join(root, 'index.html');

    // Made once: the headers are the same on every answer (the Fastify wrapper of this library
    // builds them anew for each request, and the library itself sets each anew on every answer).
    const securityHeaders = headersOf(helmet({
      contentSecurityPolicy: {
        directives: { ...contentSecurityPolicy, scriptSrc: [...contentSecurityPolicy.scriptSrc, ...inlineScriptSources(indexFile)] },
      },
      // The lesson player embeds a third-party frame; it needs no cross-origin isolation.
      crossOriginEmbedderPolicy: false,
      // Set below, for every answer that went out over HTTPS.
      strictTransportSecurity: false,
      // Embedded lesson players need the origin to play.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    }));
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.headers(securityHeaders);
      done();
    });
    // Behind a trusted proxy, the protocol is the one X-Forwarded-Proto names.
    const overHttps = (request: FastifyRequest) => app.settings.PUBLIC_URL.startsWith('https:') || request.protocol === 'https';
    app.addHook('onSend', (request, reply, payload, done) => {
      if (overHttps(request)) void reply.header('strict-transport-security', HSTS);
      done(null, payload);
    });

    app.get(API.health, async () => ({ status: 'ok' }));

    const sendIndex = (reply: FastifyReply) => {
      if (!fs.existsSync(indexFile)) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run "npm start" from the repository root.');
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
    };

    if (fs.existsSync(root)) {
      await app.register(fastifyStatic, {
        root,
        wildcard: false,
        index: false,
        // The build leaves a brotli and a gzip copy beside each text file; the one the browser
        // takes is sent as it is, and the file itself to a browser that takes neither.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          reply.header(
            'cache-control',
            HASHED_FILE.test(path.relative(root, filePath).split(path.sep).join('/'))
              ? `public, max-age=${ONE_YEAR_SECONDS}, immutable`
              : 'no-cache',
          );
        },
      });
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
        return sendIndex(reply);
      }
      return sendError(reply, 404, 'not_found', `No such path: ${request.method} ${request.url.split('?')[0]}`);
    });
  },
  { name: 'web', dependencies: ['errors'] },
);
