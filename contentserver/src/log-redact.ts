import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Query keys whose values must never reach the log: the app sends the password, and the student's
 * own words and contact details (registration, feedback), in the query string.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'name', 'email', 'phone', 'comment']);
export const REDACTED = '[redacted]';

/** Decodes a query key the way the query parser does ('+' is a space), or undefined when malformed. */
function decodeKey(rawKey: string): string | undefined {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function isSecretKey(rawKey: string): boolean {
  const key = decodeKey(rawKey) ?? rawKey;
  return SECRET_KEYS.has(key.trim().toLowerCase());
}

/**
 * Replaces the value of every secret key in the URL's query, whether the key
 * is spelt plainly, percent-encoded or repeated.
 */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) {
    return url;
  }
  const pairs = url.slice(queryStart + 1).split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const rawKey = equals < 0 ? pair : pair.slice(0, equals);
    return isSecretKey(rawKey) ? `${rawKey}=${REDACTED}` : pair;
  });
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`;
}

/** Same fields as Fastify's own request serializer, with the URL redacted. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * Fastify writes the raw URL into a few of its own log lines, bypassing the
 * request serializer; these overrides redact it there as well.
 */
export class RedactingLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method}:${redactUrl(request.raw.url ?? '')} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${redactUrl(request.raw.url ?? '')}" (${request.raw.method}) route?`,
    );
  }

  /** A client error carries the raw request bytes (rawPacket), query string included. */
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string): void {
    const code = (error as { code?: unknown }).code;
    logger.trace({ err: { type: error.name, message: error.message, code } }, `client ${label}`);
  }
}
