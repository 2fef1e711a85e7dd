import type { FastifyInstance } from 'fastify';
import type { Endpoint, EndpointContext } from './endpoints/endpoint.ts';
import { sendBadCallback, sendJsonp, validCallback } from './jsonp.ts';

/** Fixed by the app: every endpoint lives at <base>/own/quizServernew/<name>.php. */
export const ENDPOINT_PREFIX = '/own/quizServernew/';
const ENDPOINT_SUFFIX = '.php';
const HTTP_NOT_FOUND = 404;
const HTTP_SERVER_ERROR = 500;

type QueryRequest = { Querystring: Record<string, unknown> };

export function registerEndpoints(
  app: FastifyInstance,
  endpoints: readonly Endpoint[],
  context: Omit<EndpointContext, 'log'>,
): void {
  for (const endpoint of endpoints) {
    app.get<QueryRequest>(`${ENDPOINT_PREFIX}${endpoint.name}${ENDPOINT_SUFFIX}`, async (request, reply) => {
      const callback = validCallback(request.query);
      if (callback === undefined) return sendBadCallback(reply);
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

  app.get<QueryRequest>(`${ENDPOINT_PREFIX}*`, async (request, reply) => {
    const callback = validCallback(request.query);
    if (callback === undefined) return sendBadCallback(reply);
    return sendJsonp(reply, HTTP_NOT_FOUND, callback, { Success: 'no', error: 'unknown endpoint' });
  });
}
