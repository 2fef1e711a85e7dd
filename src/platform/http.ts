// HTTP GET, or POST of a form, whose answer is a JSONP text: the named call around a JSON object. It is
// parsed, never run.

export interface HttpClient {
  /** Resolves with the answer's text; rejects when the server cannot be reached or answers an error. */
  getText(url: string): Promise<string>;
  /** The same for a POST whose body is an urlencoded form (`key=value&…`), answered the same way. */
  postForm(url: string, body: string): Promise<string>;
}

/** A CORS-safelisted type, so a content server on another origin is asked no preflight. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    /** The HTTP status of an error answer; null when no answer came. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fetchClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  const answerText = async (url: string, init: RequestInit): Promise<string> => {
    let response: Response;
    try {
      response = await fetchFn(url, { ...init, cache: 'no-store' });
    } catch (error) {
      throw new HttpError(`unreachable: ${error instanceof Error ? error.message : String(error)}`, url);
    }
    if (!response.ok) throw new HttpError(`answered ${response.status}`, url, response.status);
    return response.text();
  };
  return {
    getText: (url) => answerText(url, { method: 'GET' }),
    postForm: (url, body) => answerText(url, { method: 'POST', headers: { 'content-type': FORM_CONTENT_TYPE }, body }),
  };
}

const JSONP = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/** The JSON object between the outer parentheses of `callback(...)`, or null when the text is not that. */
export function parseJsonp(text: string, callback: string): Record<string, unknown> | null {
  const match = JSONP.exec(text);
  if (!match || match[1] !== callback) return null;
  try {
    const value: unknown = JSON.parse(match[2] ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
