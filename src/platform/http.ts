// HTTP GET whose answer is a JSONP text: the named call around a JSON object. It is parsed, never run.

export interface HttpClient {
  /** Resolves with the answer's text; rejects when the server cannot be reached or answers an error. */
  getText(url: string): Promise<string>;
}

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
  return {
    async getText(url) {
      let response: Response;
      try {
        response = await fetchFn(url, { method: 'GET', cache: 'no-store' });
      } catch (error) {
        throw new HttpError(`unreachable: ${error instanceof Error ? error.message : String(error)}`, url);
      }
      if (!response.ok) throw new HttpError(`answered ${response.status}`, url, response.status);
      return response.text();
    },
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
