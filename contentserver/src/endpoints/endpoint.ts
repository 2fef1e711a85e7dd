import type { FastifyBaseLogger } from 'fastify';
import type { ServiceLimits } from '../config.ts';
import type { JsonpBody } from '../jsonp.ts';
import type { PasswordHasher } from '../passwords.ts';
import type { ContentStore } from '../store.ts';

/** What an endpoint may use; passed in so tests can fix the clock. */
export interface EndpointContext {
  readonly store: ContentStore;
  readonly passwords: PasswordHasher;
  readonly now: () => Date;
  readonly limits: ServiceLimits;
  readonly log: FastifyBaseLogger;
  /** The client's key for per-address limits (see requestClient). */
  readonly client: string;
}

export type EndpointQuery = Readonly<Record<string, unknown>>;

export interface EndpointAnswer {
  /** HTTP status; 200 when left out. */
  readonly statusCode?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: JsonpBody;
}

/** One ".php" address of the protocol: `name` is the part before ".php". */
export interface Endpoint {
  readonly name: string;
  handle(query: EndpointQuery, context: EndpointContext): EndpointAnswer | Promise<EndpointAnswer>;
}

/** The app sends an absent value as the text "null". */
const ABSENT_VALUE_TEXT = 'null';

export type QueryField =
  | { readonly kind: 'absent' }
  | { readonly kind: 'repeated' }
  | { readonly kind: 'text'; readonly text: string };

/** Reads one query value; a key given twice is reported instead of picking one copy. */
export function queryField(query: EndpointQuery, key: string): QueryField {
  const value = Object.hasOwn(query, key) ? query[key] : undefined;
  if (Array.isArray(value)) return { kind: 'repeated' };
  if (typeof value !== 'string' || value === ABSENT_VALUE_TEXT) return { kind: 'absent' };
  return { kind: 'text', text: value };
}
