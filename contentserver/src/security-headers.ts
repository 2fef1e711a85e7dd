import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/** nosniff, the policy, Referrer-Policy and framing rules on every answer, errors and 404s included. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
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
}
