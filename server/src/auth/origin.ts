import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';

const originOfUrl = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Whether an Origin header names another site than the given addresses. Requests without
 * Origin (command-line clients, same-origin navigation in older browsers) are not cross-site.
 */
function isForeign(origin: string | undefined, ownUrls: readonly string[]): boolean {
  if (origin === undefined) return false;
  const own = new Set(ownUrls.map(originOfUrl));
  const given = originOfUrl(origin);
  return given === null || !own.has(given);
}

/** Whether the request comes from another site than the server's public address or the one it was sent to. */
export function isCrossSite(request: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>, publicUrl: string): boolean {
  return isForeign(request.headers.origin, [publicUrl, `${request.protocol}://${request.host}`]);
}

/** The same rule for the live channel's handshake, which reaches no route: its Host under either scheme. */
export function isCrossSiteHandshake(request: { headers: IncomingHttpHeaders }, publicUrl: string): boolean {
  const host = request.headers.host ?? '';
  return isForeign(request.headers.origin, [publicUrl, `http://${host}`, `https://${host}`]);
}
