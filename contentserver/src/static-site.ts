import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT_MESSAGE = 'The app is not built yet: run npm run build';
const HTTP_SERVICE_UNAVAILABLE = 503;
const HTTP_NOT_FOUND = 404;

/** Files the app must re-check on every start so an update is picked up (the last names the bank deployed). */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'forensic-db.json']);
const DATABASE_EXTENSION = '.db';
/** The bundler puts a content hash in every file name under assets/, so they never change. */
const HASHED_ASSETS_FOLDER = 'assets';
const NO_CACHE = 'no-cache';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Set explicitly rather than trusting the MIME table: the web view refuses wasm served otherwise. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Copies written beside the built files at build time, by the encoding they hold. */
const COMPRESSED_COPIES: Readonly<Record<string, string>> = { br: '.br', gzip: '.gz' };
const INDEX_FILE = 'index.html';
const ENDPOINT_PREFIX = '/own/';

/** The file a request names, with the compressed copy's suffix taken off. */
function originalOf(filePath: string): string {
  const extension = path.extname(filePath);
  return Object.values(COMPRESSED_COPIES).includes(extension) ? filePath.slice(0, -extension.length) : filePath;
}

function applyFileHeaders(reply: FastifyReply, root: string, servedPath: string): void {
  const filePath = originalOf(servedPath);
  const relative = path.relative(root, filePath);
  const extension = path.extname(filePath).toLowerCase();
  const contentType = CONTENT_TYPES[extension];
  if (contentType !== undefined) {
    reply.header('content-type', contentType);
  }
  if (ALWAYS_REVALIDATE.has(path.basename(filePath)) || extension === DATABASE_EXTENSION) {
    reply.header('cache-control', NO_CACHE);
  } else if (relative.split(path.sep)[0] === HASHED_ASSETS_FOLDER) {
    reply.header('cache-control', LONG_CACHE);
  }
}

/** Answered as a plain 404, so a link's presence is not revealed. */
class LinkedFileError extends Error {
  readonly statusCode = HTTP_NOT_FOUND;
  constructor() {
    super('Not Found');
    this.name = 'LinkedFileError';
  }
}

/**
 * A symbolic link inside the app folder could point anywhere on the machine, so a file (or the
 * compressed copy chosen for it) is served only when no part of its path below the folder is a link.
 * The folder itself may be one.
 */
async function refuseLinks(root: string, realRoot: string, filePath: string): Promise<void> {
  if ((await realpath(filePath)) !== path.join(realRoot, path.relative(root, filePath))) {
    throw new LinkedFileError();
  }
}

async function modifiedAt(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * A compressed copy older than its file (the file was replaced after the build) must not go out:
 * the encodings of such copies are taken off the request's Accept-Encoding before the file is sent.
 */
async function dropStaleEncodings(request: FastifyRequest, root: string): Promise<void> {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || accepted === '') return;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url, 'http://local').pathname);
  } catch {
    return;
  }
  if (pathname.startsWith(ENDPOINT_PREFIX)) return;
  const file = path.join(root, pathname.endsWith('/') ? pathname + INDEX_FILE : pathname);
  if (!file.startsWith(root + path.sep)) return;
  const original = await modifiedAt(file);
  if (original === null) return;
  const stale: string[] = [];
  for (const [encoding, suffix] of Object.entries(COMPRESSED_COPIES)) {
    const copy = await modifiedAt(file + suffix);
    if (copy !== null && copy < original) stale.push(encoding);
  }
  if (stale.length === 0) return;
  request.headers['accept-encoding'] = accepted
    .split(',')
    .filter((part) => !stale.includes(part.split(';')[0]?.trim().toLowerCase() ?? ''))
    .join(',');
}

async function isDirectory(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/** Serves the built app at "/"; without a build, "/" says how to make one and the endpoints keep working. */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  if (!(await isDirectory(root))) {
    app.log.warn({ staticDir: root }, 'app folder missing: "/" answers 503 until it is built');
    app.get('/', async (_request, reply) =>
      reply.code(HTTP_SERVICE_UNAVAILABLE).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE),
    );
    return;
  }
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') await dropStaleEncodings(request, root);
  });
  const realRoot = await realpath(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // brotli or gzip copies from the build, chosen by Accept-Encoding, with Vary: Accept-Encoding
    preCompressed: true,
    onFile: (filePath) => refuseLinks(root, realRoot, filePath),
    setHeaders: (reply, filePath) => applyFileHeaders(reply, root, filePath),
  });
}
