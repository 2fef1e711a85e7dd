import type { FastifyReply } from 'fastify';

/**
 * The callback name is echoed into a script-typed answer, so only plain
 * identifiers are accepted; anything else could inject code.
 */
export const CALLBACK_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export const JSONP_CONTENT_TYPE = 'text/javascript; charset=utf-8';
const PLAIN_TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';
const HTTP_BAD_REQUEST = 400;

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The answer object of every endpoint: the app compares each field as text. */
export type JsonpBody = Readonly<Record<string, JsonValue>>;

/** Returns the callback name when the query carries exactly one valid one. */
export function validCallback(query: Readonly<Record<string, unknown>>): string | undefined {
  const callback = Object.hasOwn(query, 'callback') ? query['callback'] : undefined;
  return typeof callback === 'string' && CALLBACK_PATTERN.test(callback) ? callback : undefined;
}

/**
 * JSON.stringify leaves U+2028/U+2029 raw; older script engines read them as
 * line breaks inside a string literal, so they are escaped as well.
 */
export function jsonpText(callback: string, body: JsonpBody): string {
  const json = JSON.stringify(body).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `${callback}(${json})`;
}

export function sendJsonp(
  reply: FastifyReply,
  statusCode: number,
  callback: string,
  body: JsonpBody,
): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-type', JSONP_CONTENT_TYPE)
    .send(jsonpText(callback, body));
}

export function sendBadCallback(reply: FastifyReply): FastifyReply {
  return reply
    .code(HTTP_BAD_REQUEST)
    .header('content-type', PLAIN_TEXT_CONTENT_TYPE)
    .send('Missing or invalid callback: it must be a plain identifier of at most 64 characters.');
}
