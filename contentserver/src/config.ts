import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Relative folders are taken from the repository root, whatever the working directory. Built from the
 * module's own path, not a URL object: DOM test environments replace the URL class.
 */
export const REPO_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8765;
const DEFAULT_DATA_DIR = 'contentserver/data';
const DEFAULT_STATIC_DIR = 'dist';
const MAX_PORT = 65535;

/** What one client may take of the server; every field is a setting (see the README). */
export interface ServiceLimits {
  /** Time to receive a request's headers. */
  readonly headersTimeoutMs: number;
  /** Time to receive a whole request. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, a stalled download too. */
  readonly idleTimeoutMs: number;
  readonly maxConnections: number;
  readonly hashThreads: number;
  readonly registrationsPerAddressPerMinute: number;
  /** Wrong passwords for one e-mail per hour, from every client together. */
  readonly registrationsPerEmailPerHour: number;
  /** Open connections from one client address (an IPv6 /64). */
  readonly connectionsPerAddress: number;
  /** Wrong passwords for one e-mail per hour from one client address. */
  readonly wrongPasswordsPerClientPerHour: number;
  readonly reportsPerAddressPerHour: number;
  readonly reportsPerUserPerDay: number;
  readonly feedbackPerAddressPerHour: number;
  readonly feedbackPerUserPerHour: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1_000,
  // Half the cores: the event loop, the network and the file reads keep the rest, so a registration
  // burst cannot starve the app's files (measured by npm run bench:server).
  hashThreads: Math.max(1, Math.floor(availableParallelism() / 2)),
  // Generous: a college network or a phone carrier puts many students behind one address.
  registrationsPerAddressPerMinute: 60,
  registrationsPerEmailPerHour: 10,
  // A phone opens at most six at once; a tenth of the global cap leaves room for a network of phones.
  connectionsPerAddress: 100,
  // Below the per-e-mail limit, so one stranger's guesses lock out only the stranger.
  wrongPasswordsPerClientPerHour: 3,
  // The app reports once a month and again at the next launch only when refused.
  reportsPerAddressPerHour: 30,
  reportsPerUserPerDay: 4,
  feedbackPerAddressPerHour: 20,
  feedbackPerUserPerHour: 5,
};

/** Setting name for each limit. */
const LIMIT_VARIABLES: Readonly<Record<keyof ServiceLimits, string>> = {
  headersTimeoutMs: 'CONTENT_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'CONTENT_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'CONTENT_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'CONTENT_IDLE_TIMEOUT_MS',
  maxConnections: 'CONTENT_MAX_CONNECTIONS',
  hashThreads: 'CONTENT_HASH_THREADS',
  registrationsPerAddressPerMinute: 'CONTENT_REGISTRATIONS_PER_ADDRESS',
  registrationsPerEmailPerHour: 'CONTENT_REGISTRATIONS_PER_EMAIL',
  connectionsPerAddress: 'CONTENT_CONNECTIONS_PER_ADDRESS',
  wrongPasswordsPerClientPerHour: 'CONTENT_WRONG_PASSWORDS_PER_CLIENT',
  reportsPerAddressPerHour: 'CONTENT_REPORTS_PER_ADDRESS',
  reportsPerUserPerDay: 'CONTENT_REPORTS_PER_USER',
  feedbackPerAddressPerHour: 'CONTENT_FEEDBACK_PER_ADDRESS',
  feedbackPerUserPerHour: 'CONTENT_FEEDBACK_PER_USER',
};

/** Which pages may read the endpoints' answers, and which host names the server answers for. */
export interface OriginRules {
  /**
   * Origins of pages served elsewhere that may read the answers (a phone shell's own page, an app
   * built with a VITE_SERVER_BASE of this server); `*` lets any. Empty: only the app this server
   * serves, which needs no header, being of the same origin.
   */
  readonly allowedOrigins: readonly string[];
  /** Host names a request may name, lower case; null answers any. */
  readonly allowedHosts: readonly string[] | null;
}

export const DEFAULT_ORIGIN_RULES: OriginRules = { allowedOrigins: [], allowedHosts: null };

export interface ContentServerConfig {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly limits: ServiceLimits;
  readonly origins: OriginRules;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  readonly trustedProxies: readonly string[];
}

export class ConfigError extends Error {
  constructor(readonly variable: string, readonly value: string, expected: string) {
    super(`${variable}=${JSON.stringify(value)} is not valid: expected ${expected}`);
    this.name = 'ConfigError';
  }
}

/** An empty variable counts as unset, as shells make it easy to export one by accident. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  const port = /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= MAX_PORT)) {
    throw new ConfigError('CONTENT_PORT', value, `a whole number from 0 to ${MAX_PORT}`);
  }
  return port;
}

function parseLimit(variable: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = /^[0-9]{1,9}$/.test(value) ? Number(value) : 0;
  if (number < 1) throw new ConfigError(variable, value, 'a whole number from 1 to 999999999');
  return number;
}

function loadLimits(env: NodeJS.ProcessEnv): ServiceLimits {
  const entries = Object.entries(LIMIT_VARIABLES).map(([key, variable]) => [
    key,
    parseLimit(variable, setting(env, variable), DEFAULT_LIMITS[key as keyof ServiceLimits]),
  ]);
  const limits = Object.fromEntries(entries) as unknown as ServiceLimits;
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError(LIMIT_VARIABLES.headersTimeoutMs, String(limits.headersTimeoutMs), `at most ${LIMIT_VARIABLES.requestTimeoutMs}`);
  }
  return limits;
}

const ALLOWED_ORIGINS = 'CONTENT_ALLOWED_ORIGINS';
const ALLOWED_HOSTS = 'CONTENT_ALLOWED_HOSTS';
/** scheme://host[:port], no path: what a browser sends as Origin. `null` is a page opened from a file. */
const ORIGIN = /^(?:\*|null|[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)$/;
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** A comma-separated list; each entry lower-cased and checked. */
function parseList(variable: string, value: string, shape: RegExp, expected: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim().toLowerCase());
  if (entries.some((entry) => !shape.test(entry))) throw new ConfigError(variable, value, expected);
  return entries;
}

function loadOriginRules(env: NodeJS.ProcessEnv): OriginRules {
  const origins = setting(env, ALLOWED_ORIGINS);
  const hosts = setting(env, ALLOWED_HOSTS);
  return {
    allowedOrigins: origins === undefined ? DEFAULT_ORIGIN_RULES.allowedOrigins
      : parseList(ALLOWED_ORIGINS, origins, ORIGIN, 'origins such as https://app.example, separated by commas, or *'),
    allowedHosts: hosts === undefined ? DEFAULT_ORIGIN_RULES.allowedHosts
      : parseList(ALLOWED_HOSTS, hosts, HOST_NAME, 'host names such as quiz.example, separated by commas'),
  };
}

const PROXIES_VARIABLE = 'CONTENT_TRUSTED_PROXIES';

/** A comma-separated list of addresses or `address/prefix` ranges. */
function parseProxies(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((entry) => {
    const text = entry.trim();
    const [address = '', prefix, extra] = text.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError(PROXIES_VARIABLE, value, 'IP addresses or address/prefix ranges, separated by commas');
    }
    return text;
  });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, repoRoot: string = REPO_ROOT): ContentServerConfig {
  return {
    host: setting(env, 'CONTENT_HOST') ?? DEFAULT_HOST,
    port: parsePort(setting(env, 'CONTENT_PORT')),
    dataDir: path.resolve(repoRoot, setting(env, 'CONTENT_DATA_DIR') ?? DEFAULT_DATA_DIR),
    staticDir: path.resolve(repoRoot, setting(env, 'CONTENT_STATIC_DIR') ?? DEFAULT_STATIC_DIR),
    limits: loadLimits(env),
    origins: loadOriginRules(env),
    trustedProxies: parseProxies(setting(env, PROXIES_VARIABLE)),
  };
}
