import type { FastifyRequest } from 'fastify';

const originOfUrl = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Whether the request says it comes from another site: an Origin header that is neither the
 * server's public address nor the address the request was sent to. Requests without Origin
 * (command-line clients, same-origin navigation in older browsers) are not cross-site.
 */
export function isCrossSite(request: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = new Set([originOfUrl(publicUrl), originOfUrl(`${request.protocol}://${request.host}`)]);
  const given = originOfUrl(origin);
  return given === null || !own.has(given);
}
