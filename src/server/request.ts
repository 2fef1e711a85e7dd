// The content server's request form: base + "own/quizServernew/<name>.php?callback=…&key=value…",
// or the same fields as the form body of a POST, answered by a JSONP text that is parsed, never run.
// Fire-and-forget: no retry, no time limit.

import { settings } from '../app/constants.ts';
import { log } from '../lib/log.ts';
import { HttpError, parseJsonp } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';

export type Endpoint = 'checkNet' | 'newRegUser' | 'feedback' | 'challengeq' | 'errorReport' | 'updateCheck';
/** Query pairs in the endpoint's order; null goes as the text "null", as an absent stored value does. */
export type Query = ReadonlyArray<readonly [string, string | number | null]>;
export type Answer = Record<string, unknown>;

export class ServerRequestError extends Error {
  constructor(
    message: string,
    readonly url: string,
    /** Set when the server answered with an error status: it was reached, and refused. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ServerRequestError';
  }
}

let sequence = 0;

export function callbackName(): string {
  sequence += 1;
  return `jsonp${platform().now().getTime()}_${sequence}`;
}

/** `key=value&…`, each value percent-encoded: a query string and a form body alike. */
export function formText(query: Query): string {
  return query.map(([key, value]) => `${key}=${encodeURIComponent(value === null ? 'null' : String(value))}`).join('&');
}

export function requestUrl(base: string, endpoint: Endpoint, callback: string, query: Query): string {
  return `${base}own/quizServernew/${endpoint}.php?${formText([['callback', callback], ...query])}`;
}

export interface RequestOptions {
  /**
   * Sends the fields as the form body of a POST, so they stay out of the address that proxies and
   * server logs keep; the callback name stays in the query.
   */
  readonly inBody?: boolean;
}

/** Logs a URL with the password taken out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]password=)[^&]*/g, '$1[redacted]');
}

export function serverRequest(
  endpoint: Endpoint,
  query: Query,
  onSuccess: (answer: Answer) => void,
  onFailure?: (error: ServerRequestError) => void,
  options: RequestOptions = {},
): void {
  const callback = callbackName();
  const url = requestUrl(settings.serverBase, endpoint, callback, options.inBody ? [] : query);
  const { http } = platform();
  const fail = (message: string, status: number | null = null): void => {
    const error = new ServerRequestError(message, redactUrl(url), status);
    log(`${endpoint} failed: ${message} (${error.url})`);
    onFailure?.(error);
  };
  (options.inBody ? http.postForm(url, formText(query)) : http.getText(url))
    .then(
      (text) => {
        const answer = parseJsonp(text, callback);
        if (answer) onSuccess(answer);
        else fail('malformed answer');
      },
      (error: unknown) => fail(error instanceof Error ? error.message : String(error), error instanceof HttpError ? error.status : null),
    )
    .catch((error: unknown) => log(`${endpoint} answer handler failed:`, error));
}
