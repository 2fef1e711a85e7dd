import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointQuery } from './endpoints/endpoint.ts';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** As much as a GET may carry in its address (Node's 16 KiB header limit), so either way fits the same fields. */
export const MAX_FORM_BODY_BYTES = 16 * 1024;

/** A form body read as the query string is: a key given twice keeps both copies, so it reads as repeated. */
export function parseForm(text: string): EndpointQuery {
  // No prototype: a key named "__proto__" is a field like any other.
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const [key, value] of new URLSearchParams(text)) {
    const earlier = Object.hasOwn(fields, key) ? fields[key] : undefined;
    fields[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
}

/** Makes a form body the one kind of body this scope reads; any other type is refused with 415. */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string', bodyLimit: MAX_FORM_BODY_BYTES }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });
}

export interface RequestFields {
  /** The query's fields and the body's; a key found in both holds every copy. */
  readonly fields: EndpointQuery;
  /** The first key found in both the query and the body, which is refused: neither may override the other. */
  readonly inBoth: string | undefined;
}

function copies(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** The fields of a call: the query's, and for a POST the form body's. */
export function requestFields(request: FastifyRequest): RequestFields {
  const query = request.query as EndpointQuery;
  const body = request.body as EndpointQuery | undefined;
  if (body === undefined || body === null) return { fields: query, inBoth: undefined };
  const fields: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, query);
  let inBoth: string | undefined;
  for (const key of Object.keys(body)) {
    if (Object.hasOwn(query, key)) {
      inBoth ??= key;
      fields[key] = [...copies(query[key]), ...copies(body[key])];
    } else {
      fields[key] = body[key];
    }
  }
  return { fields, inBoth };
}
