import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const NOT_BUILT_MESSAGE = 'The app is not built yet: run npm run build';
const HTTP_SERVICE_UNAVAILABLE = 503;
const HTTP_NOT_FOUND = 404;

/** Files the app must re-check on every start so an update is picked up. */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js']);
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

function applyFileHeaders(reply: FastifyReply, root: string, filePath: string): void {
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
 * A symbolic link inside the app folder could point anywhere on the machine, so a file is served only
 * when no part of its path below the folder is a link. The folder itself may be one.
 */
async function refuseLinks(root: string, realRoot: string, filePath: string): Promise<void> {
  if ((await realpath(filePath)) !== path.join(realRoot, path.relative(root, filePath))) {
    throw new LinkedFileError();
  }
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
  const realRoot = await realpath(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    onFile: (filePath) => refuseLinks(root, realRoot, filePath),
    setHeaders: (reply, filePath) => applyFileHeaders(reply, root, filePath),
  });
}
