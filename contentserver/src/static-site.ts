import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, watchFiles, type AnswerHeaders, type WatchedFile } from './answer-cache.ts';

export const NOT_BUILT_MESSAGE = 'The app is not built yet: run npm run build';
const HTTP_SERVICE_UNAVAILABLE = 503;
const HTTP_NOT_FOUND = 404;
const HTTP_OK = 200;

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

/** The file a request names below the app folder, or null for an endpoint, a bad path or one outside. */
function requestedFile(request: FastifyRequest, root: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url, 'http://local').pathname);
  } catch {
    return null;
  }
  if (pathname.startsWith(ENDPOINT_PREFIX)) return null;
  const file = path.join(root, pathname.endsWith('/') ? pathname + INDEX_FILE : pathname);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * The file and the compressed copies the request could be sent, as they are now: what the choice of
 * its answer rests on. Without Accept-Encoding no copy is looked at, so only the file is.
 */
function watchCopies(file: string, accepted: string | undefined): WatchedFile[] {
  const wanted = (accepted ?? '').toLowerCase();
  const copies = Object.entries(COMPRESSED_COPIES)
    .filter(([encoding]) => wanted.includes(encoding) || wanted.includes('*'))
    .map(([, suffix]) => file + suffix);
  return watchFiles([file, ...copies]);
}

/**
 * A compressed copy older than its file (the file was replaced after the build), or left with no file
 * beside it (the file was removed), must not go out: the encodings of such copies are taken off the
 * request's Accept-Encoding before the file is sent.
 */
function dropStaleEncodings(request: FastifyRequest, watched: readonly WatchedFile[]): void {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || accepted === '') return;
  const [original, ...copies] = watched;
  if (original === undefined) return;
  const built = original.seen?.mtimeMs;
  const stale = Object.entries(COMPRESSED_COPIES)
    .filter(([, suffix]) => {
      const copy = copies.find((entry) => entry.file === original.file + suffix)?.seen;
      return copy != null && (built === undefined || copy.mtimeMs < built);
    })
    .map(([encoding]) => encoding);
  if (stale.length === 0) return;
  // @fastify/static reads "*" as gzip, so a wildcard goes too.
  stale.push('*');
  request.headers['accept-encoding'] = accepted
    .split(',')
    .filter((part) => !stale.includes(part.split(';')[0]?.trim().toLowerCase() ?? ''))
    .join(',');
}

/** The address without its query, which @fastify/static does not read either. */
function addressPath(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Request headers that make the answer other than the whole file: those go to @fastify/static each time. */
const PARTIAL_OR_CONDITIONAL = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

/** A request that may be answered from memory, and what its answer is kept under. */
interface Pending {
  readonly key: string;
  readonly watched: readonly WatchedFile[];
}

/**
 * The headers @fastify/static and `applyFileHeaders` gave the answer: those the hooks wrote on the raw
 * response are written again for every request by the hooks themselves.
 */
function fileHeaders(reply: FastifyReply): AnswerHeaders {
  const own: AnswerHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && reply.raw.getHeader(name) !== value) own[name] = value;
  }
  return own;
}

/**
 * Whole-file answers are kept in memory by path and Accept-Encoding, each with the file and copies
 * it was chosen from; while those are unchanged, the same request gets the same answer again without
 * the link check, the stale-copy check, the stats and the reads. Anything else, and the first request
 * of each key, goes through @fastify/static and the checks as before.
 */
function registerAnswerCache(app: FastifyInstance, root: string): (reply: FastifyReply, filePath: string) => void {
  const cache = new AnswerCache();
  const pending = new WeakMap<FastifyRequest, Pending>();
  const served = new WeakMap<FastifyReply, string>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const whole = !PARTIAL_OR_CONDITIONAL.some((name) => request.headers[name] !== undefined);
    const key = `${addressPath(request.url)}\n${request.headers['accept-encoding'] ?? ''}`;
    if (whole) {
      const answer = cache.lookup(key);
      if (answer !== undefined) return reply.headers(answer.headers).send(answer.body);
    }
    const file = requestedFile(request, root);
    if (file === null) return undefined;
    const watched = watchCopies(file, request.headers['accept-encoding']);
    dropStaleEncodings(request, watched);
    if (whole) pending.set(request, { key, watched });
    return undefined;
  });

  // The first answer of a key goes out from the bytes kept for the next ones, so the file is read once.
  app.addHook('onSend', async (request, reply, payload) => {
    const waiting = pending.get(request);
    const file = served.get(reply);
    if (waiting === undefined || file === undefined || reply.statusCode !== HTTP_OK) return payload;
    const kept = await cache.remember(waiting.key, fileHeaders(reply), file, waiting.watched);
    if (kept === undefined) return payload;
    if (payload instanceof Readable) payload.destroy();
    return kept.body;
  });

  return (reply, filePath) => void served.set(reply, filePath);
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
  const sentFrom = registerAnswerCache(app, root);
  const realRoot = await realpath(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // brotli or gzip copies from the build, chosen by Accept-Encoding, with Vary: Accept-Encoding
    preCompressed: true,
    onFile: (filePath) => refuseLinks(root, realRoot, filePath),
    setHeaders: (reply, filePath) => {
      applyFileHeaders(reply, root, filePath);
      sentFrom(reply, filePath);
    },
  });
}
