import type { FastifyInstance } from 'fastify';
import type { OriginRules } from './config.ts';
import { ENDPOINT_PREFIX } from './endpoint-routes.ts';

const HTTP_MISDIRECTED = 421;
const ANY_ORIGIN = '*';
/** An endpoint answer is for one phone at one moment: a cache along the way must never hand it to another. */
const NO_STORE = 'no-store';

/** The host name of a Host header, lower case and without its port; '' when there is none. */
export function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

/** The Access-Control-Allow-Origin value for a request from `origin`, or undefined for none. */
function allowedOrigin(origin: string | undefined, allowed: readonly string[]): string | undefined {
  if (allowed.includes(ANY_ORIGIN)) return ANY_ORIGIN;
  return origin !== undefined && allowed.includes(origin.toLowerCase()) ? origin : undefined;
}

/**
 * A request for a host name the server does not answer for is refused before anything else runs
 * (a rebinding page would name its own); endpoint answers are never cached, and readable from
 * another origin only when that origin is listed.
 */
export function registerOriginRules(app: FastifyInstance, rules: OriginRules): void {
  const varies = rules.allowedOrigins.length > 0 && !rules.allowedOrigins.includes(ANY_ORIGIN);
  app.addHook('onRequest', async (request, reply) => {
    if (rules.allowedHosts !== null && !rules.allowedHosts.includes(hostName(request.headers.host))) {
      return reply.code(HTTP_MISDIRECTED).type('text/plain; charset=utf-8').header('cache-control', NO_STORE)
        .send('This server does not answer for that host name.');
    }
    if (!request.url.startsWith(ENDPOINT_PREFIX)) return undefined;
    reply.header('cache-control', NO_STORE);
    const origin = allowedOrigin(request.headers.origin, rules.allowedOrigins);
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    if (varies) reply.header('vary', 'Origin');
    return undefined;
  });
}
