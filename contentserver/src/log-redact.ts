import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Names, e-mails and feedback travel in the query string (and from older apps passwords too), so the
 * log keeps the path only: the endpoint, with the status and timing Fastify adds when the answer is
 * sent. Bodies are never logged.
 */
export function urlPath(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart < 0 ? url : url.slice(0, queryStart);
}

/** Replaces Fastify's request serializer, which logs the whole URL and the client's address. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: urlPath(request.url) };
}

/** Fastify writes the raw URL into a few of its own log lines, bypassing the request serializer. */
export class RedactingLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method}:${urlPath(request.raw.url ?? '')} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${urlPath(request.raw.url ?? '')}" (${request.raw.method}) route?`,
    );
  }

  /** A client error carries the raw request bytes (rawPacket), query string included. */
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string): void {
    const code = (error as { code?: unknown }).code;
    logger.trace({ err: { type: error.name, message: error.message, code } }, `client ${label}`);
  }
}
