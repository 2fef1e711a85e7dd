import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Piscina } from 'piscina';

/** Cost parameters are stored with every hash so they can be raised later without breaking old ones. */
export interface ScryptParams {
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelization: number;
  readonly keyLength: number;
}

export const DEFAULT_SCRYPT_PARAMS: ScryptParams = {
  cost: 2 ** 14,
  blockSize: 8,
  parallelization: 1,
  keyLength: 64,
};

const SALT_BYTES = 16;
const ALGORITHM = 'scrypt';
/** scrypt needs 128 * N * r bytes; twice that leaves room without tripping Node's default cap. */
const MAXMEM_FACTOR = 256;
const HASH_PATTERN = /^\$scrypt\$n=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** A stored hash that cannot be read: the row is damaged or was written by something else. */
export class PasswordHashFormatError extends Error {
  constructor(reason: string) {
    super(`Stored password hash is unreadable: ${reason}`);
    this.name = 'PasswordHashFormatError';
  }
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } {
  const match = HASH_PATTERN.exec(stored);
  if (!match) {
    throw new PasswordHashFormatError('not in the $scrypt$n=..,r=..,p=..$salt$key form');
  }
  const [, cost, blockSize, parallelization, salt, key] = match as unknown as [
    string, string, string, string, string, string,
  ];
  const keyBytes = Buffer.from(key, 'base64');
  if (keyBytes.length === 0) {
    throw new PasswordHashFormatError('empty key');
  }
  return {
    params: {
      cost: Number(cost),
      blockSize: Number(blockSize),
      parallelization: Number(parallelization),
      keyLength: keyBytes.length,
    },
    salt: Buffer.from(salt, 'base64'),
    key: keyBytes,
  };
}

/** Idle hashing threads are kept this long, so a burst of registrations does not start them one by one. */
const IDLE_THREAD_MS = 30_000;

interface DeriveTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

/**
 * Hashes and checks passwords on a pool of worker threads. Node's own scrypt runs on libuv's small
 * pool, where a registration burst would queue file reads behind it.
 */
export class PasswordHasher {
  private readonly pool: Piscina<DeriveTask, Uint8Array>;

  constructor(threads: number) {
    this.pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: IDLE_THREAD_MS,
      // The worker is plain JavaScript: no need to load the TypeScript loader into every thread.
      execArgv: [],
    });
  }

  private async deriveKey(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    const options: ScryptOptions = {
      N: params.cost,
      r: params.blockSize,
      p: params.parallelization,
      maxmem: MAXMEM_FACTOR * params.cost * params.blockSize,
    };
    const key = await this.pool.run({ password: password.normalize('NFC'), salt, keyLength: params.keyLength, options });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  /** Format: $scrypt$n=<N>,r=<r>,p=<p>$<salt base64>$<key base64>; the key length is the decoded key's size. */
  async hash(password: string, params: ScryptParams = DEFAULT_SCRYPT_PARAMS): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.deriveKey(password, salt, params);
    const settings = `n=${params.cost},r=${params.blockSize},p=${params.parallelization}`;
    return `$${ALGORITHM}$${settings}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Recomputes the key with the parameters stored in the hash and compares in constant time. */
  async verify(password: string, stored: string): Promise<boolean> {
    const { params, salt, key } = parseHash(stored);
    const candidate = await this.deriveKey(password, salt, params);
    return timingSafeEqual(candidate, key);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
