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

const PLAIN_KEY = /^[A-Za-z_]{1,32}$/;
const decodePart = (part: string): string => decodeURIComponent(part.replace(/\+/g, ' '));

/**
 * The first key of a query or form text whose key or value is not percent-encoded UTF-8 (`%E0`, `%ZZ`).
 * The query parser would keep such a value as the literal text and the form parser would make it
 * U+FFFD, and either would be stored as if the student had typed it.
 */
export function undecodableKey(text: string): string | undefined {
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    const key = at === -1 ? pair : pair.slice(0, at);
    try {
      decodePart(key);
      decodePart(at === -1 ? '' : pair.slice(at + 1));
    } catch {
      // Named only when it is a plain word: the answer should not carry back whatever was sent.
      return PLAIN_KEY.test(key) ? key : 'a field';
    }
  }
  return undefined;
}

/** A form body as parsed, with what was found undecodable in it. */
interface FormBody {
  readonly fields: EndpointQuery;
  readonly undecodable: string | undefined;
}

/** Makes a form body the one kind of body this scope reads; any other type is refused with 415. */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string', bodyLimit: MAX_FORM_BODY_BYTES }, (_request, body, done) => {
    const text = body as string;
    done(null, { fields: parseForm(text), undecodable: undecodableKey(text) } satisfies FormBody);
  });
}

export interface RequestFields {
  /** The query's fields and the body's; a key found in both holds every copy. */
  readonly fields: EndpointQuery;
  /** The first key found in both the query and the body, which is refused: neither may override the other. */
  readonly inBoth: string | undefined;
  /** The first key whose text is not percent-encoded UTF-8, in the query or the body; refused too. */
  readonly notUtf8: string | undefined;
}

function copies(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** The fields of a call: the query's, and for a POST the form body's. */
export function requestFields(request: FastifyRequest): RequestFields {
  const query = request.query as EndpointQuery;
  const queryStart = request.url.indexOf('?');
  const inQuery = queryStart === -1 ? undefined : undecodableKey(request.url.slice(queryStart + 1));
  const form = request.body as FormBody | undefined;
  if (form === undefined || form === null) return { fields: query, inBoth: undefined, notUtf8: inQuery };
  const body = form.fields;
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
  return { fields, inBoth, notUtf8: inQuery ?? form.undecodable };
}
