import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

const LEVEL_NAMES: Readonly<Record<number, string>> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** The secrets of private links travel in their paths: the logs show the paths without them. */
const PRIVATE_LINK = /(\/my\/(?:offer|request|claim)\/)[^/?#]+/g;
export const withoutSecrets = (url: string): string => url.replace(PRIVATE_LINK, '$1…');

/** Fields that say nothing to a person reading the terminal. */
const QUIET_FIELDS = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'err']);

interface LogLine {
  level: number;
  time: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

/** One log object as a short line: time, level, message, then its other fields as name=value. */
export function textLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(line.time).toISOString().slice(11, 19);
  const fields = Object.entries(line)
    .filter(([name]) => !QUIET_FIELDS.has(name))
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const parts = [time, (LEVEL_NAMES[line.level] ?? String(line.level)).padEnd(5), line.msg ?? '', ...fields];
  const failure = line.err ? `\n${line.err.stack ?? line.err.message ?? ''}` : '';
  return `${parts.filter(Boolean).join(' ')}${failure}`;
}

/** The levels at which the debug lines are written. */
const TOLD_AT_DEBUG = new Set(['trace', 'debug']);

/** Requests told at `debug` only, one short line each; a request that failed still at `error`. */
class BriefRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    // The line is made only when it is written: most servers do not log at debug.
    if (!TOLD_AT_DEBUG.has(request.log.level)) return;
    request.log.debug(`${request.method} ${withoutSecrets(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  }
}

/**
 * The logger as the format asks: JSON objects with every request logged (for production and
 * its collectors), or short lines for a person at a terminal.
 */
export function loggerOptions(settings: Settings): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const logger = {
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
  };
  if (settings.LOG_FORMAT === 'json') return { logger };
  const stream = { write: (json: string) => void process.stdout.write(`${textLine(json)}\n`) };
  return { logger: { ...logger, stream }, logController: new BriefRequestLog() };
}
