import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import helmet from 'helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Only what the built app uses: its own scripts, stylesheet, worker and files, SQLite's WebAssembly,
 * and images from itself, its inlined favicon or https (news pictures). Style attributes carry the
 * progress bars' widths.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'"],
  connectSrc: ["'self'"],
  // data: for the favicon, which the build puts inside index.html.
  imgSrc: ["'self'", 'data:', 'https:'],
  styleSrc: ["'self'"],
  styleSrcAttr: ["'unsafe-inline'"],
  fontSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * nosniff, the policy, Referrer-Policy and framing rules on every answer, errors and 404s included;
 * Fastify's own early answers get them from `answerClientError`, `answerFrameworkError` and
 * `headersOnEveryResponse`.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  headersOnEveryResponse(app);
  // Built once here: @fastify/helmet builds helmet's middleware again for every request.
  const applyHelmet = helmet({
    // Helmet's own defaults add upgrade-insecure-requests, which breaks the app served over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY as Record<string, string[]> },
    referrerPolicy: { policy: 'no-referrer' },
    // The same rule as frame-ancestors, for web views too old to read the policy.
    xFrameOptions: { action: 'deny' },
    // Whether to pin browsers to https belongs to whoever puts TLS in front, not to this server.
    strictTransportSecurity: false,
    // The endpoints are read from other origins (a web view's own page), which same-origin would block.
    crossOriginResourcePolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    applyHelmet(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined)),
  );
}

/** The policy as one header value, written as helmet writes it. */
export function policyText(directives: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY): string {
  return Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`), ...values].join(' '))
    .join(';');
}

/** What every answer carries, also those written before any hook runs or straight onto the socket. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': policyText(),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

const HTTP_BAD_REQUEST = 400;
const HTTP_REQUEST_TIMEOUT = 408;
const HTTP_HEADERS_TOO_LARGE = 431;
const STATUS_BY_CODE: Readonly<Record<string, number>> = {
  ERR_HTTP_REQUEST_TIMEOUT: HTTP_REQUEST_TIMEOUT,
  HPE_HEADER_OVERFLOW: HTTP_HEADERS_TOO_LARGE,
};

/**
 * Node's parser refused the request (a raw byte in the path, headers too large or too slow): the answer
 * goes straight onto the socket, past Fastify's hooks, so it carries the headers itself. Like Fastify's
 * own handler, whose answer carried none of them, it then closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status = STATUS_BY_CODE[error.code ?? ''] ?? HTTP_BAD_REQUEST;
    const body = STATUS_CODES[status] ?? 'Bad Request';
    const headers = {
      ...SECURITY_HEADERS,
      'cache-control': 'no-store',
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.write(`HTTP/1.1 ${status} ${body}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/**
 * A path Fastify's router cannot read (bad percent-encoding, an over-long parameter): answered before
 * any hook, and without the path, which Fastify's own answer echoed.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' ? error.statusCode : HTTP_BAD_REQUEST;
  void reply.code(status).headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
    .type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Bad Request');
}

/**
 * Answers Fastify writes on the raw response (the 503 it sends while closing) skip the hooks where
 * helmet runs; headers set on the response as each request arrives go out with those too.
 */
export function headersOnEveryResponse(app: FastifyInstance): void {
  app.server.prependListener('request', (_request, response) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  });
}
