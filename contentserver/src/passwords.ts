import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

function deriveKey(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.cost,
    r: params.blockSize,
    p: params.parallelization,
    maxmem: MAXMEM_FACTOR * params.cost * params.blockSize,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, params.keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Format: $scrypt$n=<N>,r=<r>,p=<p>$<salt base64>$<key base64>; the key length is the decoded key's size. */
export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT_PARAMS,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, params);
  const settings = `n=${params.cost},r=${params.blockSize},p=${params.parallelization}`;
  return `$${ALGORITHM}$${settings}$${salt.toString('base64')}$${key.toString('base64')}`;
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

/** Recomputes the key with the parameters stored in the hash and compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { params, salt, key } = parseHash(stored);
  const candidate = await deriveKey(password, salt, params);
  return timingSafeEqual(candidate, key);
}
