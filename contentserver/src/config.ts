import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Relative folders are taken from the repository root, whatever the working directory. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8765;
const DEFAULT_DATA_DIR = 'contentserver/data';
const DEFAULT_STATIC_DIR = 'dist';
const MAX_PORT = 65535;

export interface ContentServerConfig {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly staticDir: string;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env, repoRoot: string = REPO_ROOT): ContentServerConfig {
  return {
    host: setting(env, 'CONTENT_HOST') ?? DEFAULT_HOST,
    port: parsePort(setting(env, 'CONTENT_PORT')),
    dataDir: path.resolve(repoRoot, setting(env, 'CONTENT_DATA_DIR') ?? DEFAULT_DATA_DIR),
    staticDir: path.resolve(repoRoot, setting(env, 'CONTENT_STATIC_DIR') ?? DEFAULT_STATIC_DIR),
  };
}
