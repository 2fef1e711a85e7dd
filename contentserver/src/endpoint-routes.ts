import type { FastifyInstance } from 'fastify';
import type { AttemptGuard } from './attempt-limits.ts';
import type { Endpoint, EndpointContext, EndpointQuery } from './endpoints/endpoint.ts';
import { sendBadCallback, sendJsonp, validCallback } from './jsonp.ts';

/** Fixed by the app: every endpoint lives at <base>/own/quizServernew/<name>.php. */
export const ENDPOINT_PREFIX = '/own/quizServernew/';
const ENDPOINT_SUFFIX = '.php';
const HTTP_NOT_FOUND = 404;
const HTTP_METHOD_NOT_ALLOWED = 405;
const HTTP_TOO_MANY_REQUESTS = 429;
const HTTP_SERVER_ERROR = 500;

type QueryRequest = { Querystring: EndpointQuery };

/** Endpoints whose every call counts against a limit, by endpoint name. */
export type EndpointGuards = Readonly<Record<string, AttemptGuard>>;

export function registerEndpoints(
  app: FastifyInstance,
  endpoints: readonly Endpoint[],
  context: Omit<EndpointContext, 'log'>,
  guards: EndpointGuards = {},
): void {
  for (const endpoint of endpoints) {
    const guard = guards[endpoint.name];
    // No automatic HEAD route: HEAD would run the handler, and a registration would create a user.
    app.get<QueryRequest>(`${ENDPOINT_PREFIX}${endpoint.name}${ENDPOINT_SUFFIX}`, { exposeHeadRoute: false }, async (request, reply) => {
      const callback = validCallback(request.query);
      if (callback === undefined) return sendBadCallback(reply);
      const refusal = await guard?.(request);
      if (refusal !== undefined) {
        request.log.warn({ endpoint: endpoint.name, limit: refusal.limit }, 'attempt refused: limit reached');
        reply.header('retry-after', String(refusal.retryAfterSeconds));
        return sendJsonp(reply, HTTP_TOO_MANY_REQUESTS, callback, {
          Success: 'Limited',
          error: `too many attempts: try again in ${refusal.retryAfterSeconds} seconds`,
        });
      }
      try {
        const answer = await endpoint.handle(request.query, { ...context, log: request.log });
        return sendJsonp(reply, answer.statusCode ?? 200, callback, answer.body);
      } catch (error) {
        // The query is left out on purpose: it may hold a password.
        request.log.error({ err: error, endpoint: endpoint.name }, 'endpoint failed');
        return sendJsonp(reply, HTTP_SERVER_ERROR, callback, { Success: 'no', error: 'server error' });
      }
    });
  }

  app.get<QueryRequest>(`${ENDPOINT_PREFIX}*`, { exposeHeadRoute: false }, async (request, reply) => {
    const callback = validCallback(request.query);
    if (callback === undefined) return sendBadCallback(reply);
    return sendJsonp(reply, HTTP_NOT_FOUND, callback, { Success: 'no', error: 'unknown endpoint' });
  });

  app.head(`${ENDPOINT_PREFIX}*`, async (_request, reply) =>
    reply.code(HTTP_METHOD_NOT_ALLOWED).header('allow', 'GET').send(),
  );
}
