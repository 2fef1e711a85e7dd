import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerEndpoints } from './endpoint-routes.ts';
import { ENDPOINTS } from './endpoints/index.ts';
import { RedactingLogController, serializeRequest } from './log-redact.ts';
import { registerStaticSite } from './static-site.ts';
import { openStore } from './store.ts';

/** Anything pino can write to; tests pass a stream to capture the log. */
export interface LogDestination {
  write(line: string): void;
}

/** Fastify's pino options (level, serializers, stream, ...). */
export type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;

export interface ServerOptions {
  /** Folder of content.db; created when missing. */
  dataDir: string;
  /** Folder of the built app served at "/"; when left out, nothing is served there. */
  staticDir?: string;
  /** true, pino options, or a destination stream; off when left out. */
  logger?: boolean | LoggerOptions | LogDestination;
  /** Clock for registration dates. */
  now?: () => Date;
}

function isDestination(value: LoggerOptions | LogDestination): value is LogDestination {
  return typeof (value as Partial<LogDestination>).write === 'function';
}

/** Whatever the caller passes, the request serializer is ours so the password stays out of the log. */
function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base: LoggerOptions =
    logger === true ? {} : isDestination(logger) ? { stream: logger } : logger;
  return { ...base, serializers: { ...base.serializers, req: serializeRequest } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = openStore(options.dataDir);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RedactingLogController(),
  });
  app.addHook('onClose', async () => store.close());
  try {
    registerEndpoints(app, ENDPOINTS, { store, now: options.now ?? (() => new Date()) });
    if (options.staticDir !== undefined) {
      await registerStaticSite(app, options.staticDir);
    }
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
