import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { proxyMatcher } from './client-address.ts';
import { DEFAULT_LIMITS, DEFAULT_ORIGIN_RULES, type OriginRules, type ServiceLimits } from './config.ts';
import { limitConnections } from './connection-limits.ts';
import { registerEndpoints } from './endpoint-routes.ts';
import { ENDPOINTS } from './endpoints/index.ts';
import { RedactingLogController, serializeRequest } from './log-redact.ts';
import { PasswordHasher } from './passwords.ts';
import { registerOriginRules } from './origin-rules.ts';
import { answerClientError, answerFrameworkError, registerSecurityHeaders } from './security-headers.ts';
import { registerStaticSite } from './static-site.ts';
import { openStore } from './store.ts';

/** Node checks the header and request timeouts at this interval; its default of 30 s would let them overrun. */
const TIMEOUT_CHECK_MS = 1_000;
/** Ended windows of the attempt counts are removed this often. */
const SWEEP_INTERVAL_MS = 60_000;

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
  /** Timeouts, connection cap, hashing threads and attempt limits; the defaults where left out. */
  limits?: Partial<ServiceLimits>;
  /** Origins that may read the answers and host names answered for; the defaults where left out. */
  origins?: Partial<OriginRules>;
  /** Proxies (addresses or ranges) whose X-Forwarded-For names the client; none when left out. */
  trustedProxies?: readonly string[];
}

function isDestination(value: LoggerOptions | LogDestination): value is LogDestination {
  return typeof (value as Partial<LogDestination>).write === 'function';
}

/** Whatever the caller passes, the request serializer is ours so the query stays out of the log. */
function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base: LoggerOptions =
    logger === true ? {} : isDestination(logger) ? { stream: logger } : logger;
  return { ...base, serializers: { ...base.serializers, req: serializeRequest } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = openStore(options.dataDir);
  const passwords = new PasswordHasher(limits.hashThreads);
  const now = options.now ?? (() => new Date());
  const trustedProxies = options.trustedProxies ?? [];
  const app = Fastify({
    // Fastify takes the right-most X-Forwarded-For address that is not a listed proxy, and only from one.
    ...(trustedProxies.length > 0 ? { trustProxy: [...trustedProxies] } : {}),
    logger: loggerOptions(options.logger),
    logController: new RedactingLogController(),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, limits.headersTimeoutMs),
    },
  });
  limitConnections(app.server, {
    maxConnections: limits.maxConnections,
    perAddress: limits.connectionsPerAddress,
    isTrustedProxy: proxyMatcher(trustedProxies),
  });
  const sweeper = setInterval(() => {
    try {
      store.attempts.sweep(now());
    } catch (error) {
      app.log.error({ err: error }, 'sweeping the attempt counts failed');
    }
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    store.close();
    await passwords.close();
  });
  try {
    await registerSecurityHeaders(app);
    registerOriginRules(app, { ...DEFAULT_ORIGIN_RULES, ...options.origins });
    registerEndpoints(app, ENDPOINTS, { store, passwords, now, limits });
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
