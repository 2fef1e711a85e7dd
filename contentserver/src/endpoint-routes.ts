import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestClient } from './attempt-limits.ts';
import type { Endpoint, EndpointContext } from './endpoints/endpoint.ts';
import { sendBadCallback, sendJsonp, validCallback } from './jsonp.ts';
import { acceptFormBodies, requestFields } from './request-fields.ts';

/** Fixed by the app: every endpoint lives at <base>/own/quizServernew/<name>.php. */
export const ENDPOINT_PREFIX = '/own/quizServernew/';
const ENDPOINT_SUFFIX = '.php';
const HTTP_BAD_REQUEST = 400;
const HTTP_NOT_FOUND = 404;
const HTTP_METHOD_NOT_ALLOWED = 405;
const HTTP_SERVER_ERROR = 500;
const ALLOWED_METHODS = 'GET, POST';

/** What every request's context shares; the log and the client are the request's own. */
type SharedContext = Omit<EndpointContext, 'log' | 'client'>;

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * One handler for a GET with the fields in its query and a POST with them in a form body (which keeps
 * a password out of addresses that proxies and logs keep). The callback is always read from the query.
 */
function endpointHandler(endpoint: Endpoint, context: SharedContext): Handler {
  return async (request, reply) => {
    const callback = validCallback(request.query as Readonly<Record<string, unknown>>);
    if (callback === undefined) return sendBadCallback(reply);
    const { fields, inBoth, notUtf8 } = requestFields(request);
    if (inBoth !== undefined) {
      return sendJsonp(reply, HTTP_BAD_REQUEST, callback, { Success: 'Invalid', error: `${inBoth} given in both the query and the body` });
    }
    if (notUtf8 !== undefined) {
      return sendJsonp(reply, HTTP_BAD_REQUEST, callback, { Success: 'Invalid', error: `${notUtf8} is not percent-encoded UTF-8` });
    }
    try {
      const answer = await endpoint.handle(fields, { ...context, log: request.log, client: requestClient(request) });
      if (answer.headers !== undefined) reply.headers(answer.headers);
      return sendJsonp(reply, answer.statusCode ?? 200, callback, answer.body);
    } catch (error) {
      // The fields are left out on purpose: they may hold a password.
      request.log.error({ err: error, endpoint: endpoint.name }, 'endpoint failed');
      return sendJsonp(reply, HTTP_SERVER_ERROR, callback, { Success: 'no', error: 'server error' });
    }
  };
}

const unknownEndpoint: Handler = async (request, reply) => {
  const callback = validCallback(request.query as Readonly<Record<string, unknown>>);
  if (callback === undefined) return sendBadCallback(reply);
  return sendJsonp(reply, HTTP_NOT_FOUND, callback, { Success: 'no', error: 'unknown endpoint' });
};

export function registerEndpoints(
  app: FastifyInstance,
  endpoints: readonly Endpoint[],
  context: SharedContext,
): void {
  const handlers = endpoints.map((endpoint) => ({
    path: `${ENDPOINT_PREFIX}${endpoint.name}${ENDPOINT_SUFFIX}`,
    handler: endpointHandler(endpoint, context),
  }));

  for (const { path, handler } of handlers) {
    // No automatic HEAD route: HEAD would run the handler, and a registration would create a user.
    app.get(path, { exposeHeadRoute: false }, handler);
  }
  app.get(`${ENDPOINT_PREFIX}*`, { exposeHeadRoute: false }, unknownEndpoint);

  // The POST routes have a scope of their own, where a form body is the only body read.
  void app.register(async (scope) => {
    acceptFormBodies(scope);
    for (const { path, handler } of handlers) scope.post(path, handler);
    scope.post(`${ENDPOINT_PREFIX}*`, unknownEndpoint);
  });

  app.head(`${ENDPOINT_PREFIX}*`, async (_request, reply) =>
    reply.code(HTTP_METHOD_NOT_ALLOWED).header('allow', ALLOWED_METHODS).send(),
  );
}
