import { execFileSync } from 'node:child_process';
import { openSync, closeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PasswordHasher, PasswordHashFormatError, type ScryptParams } from '../../contentserver/src/passwords.ts';
import { makeTempDir } from './test-server.ts';

/** Cheap parameters keep these tests fast and prove the stored ones, not the defaults, are used. */
const LIGHT: ScryptParams = { cost: 2 ** 10, blockSize: 4, parallelization: 1, keyLength: 32 };
/** Node's default; the test runner does not change it. */
const LIBUV_POOL_THREADS = Number(process.env['UV_THREADPOOL_SIZE'] ?? 4);

const hasher = new PasswordHasher(2);
afterAll(() => hasher.close());

describe('password hashes', () => {
  test('verify the right password and refuse a wrong one', async () => {
    const stored = await hasher.hash('Copper-Kettle-5', LIGHT);
    expect(stored).toMatch(/^\$scrypt\$n=1024,r=4,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await hasher.verify('Copper-Kettle-5', stored)).toBe(true);
    expect(await hasher.verify('copper-kettle-5', stored)).toBe(false);
    expect(await hasher.verify('', stored)).toBe(false);
  });

  test('the same password gets a fresh salt each time', async () => {
    const [first, second] = await Promise.all([hasher.hash('same', LIGHT), hasher.hash('same', LIGHT)]);
    expect(first).not.toBe(second);
  });

  test('parameters are read from the stored hash: changing them breaks the match', async () => {
    const stored = await hasher.hash('Copper-Kettle-5', LIGHT);
    expect(await hasher.verify('Copper-Kettle-5', stored.replace('n=1024', 'n=2048'))).toBe(false);
  });

  test('composed and decomposed accents count as the same password', async () => {
    const stored = await hasher.hash('Caf\u00e9', LIGHT);
    expect(await hasher.verify('Cafe\u0301', stored)).toBe(true);
  });

  test('a hash stored by the earlier in-process hasher still verifies', async () => {
    // Made with node:crypto scrypt on the event loop's pool, default parameters, password "Blue-Lantern-4471".
    const stored = '$scrypt$n=16384,r=8,p=1$zqyq4J3tLZi4L8PajC8g9g==$xa3PIjCaDSYkttLG0zdIMgFMMfKDnusbggAMNJphwOt897QoLZ8gZraZAK2lpwghxJoEONULotYqC+mk72DdPw==';
    expect(await hasher.verify('Blue-Lantern-4471', stored)).toBe(true);
  });

  test.each([
    ['empty', ''],
    ['plain text', 'Copper-Kettle-5'],
    ['other algorithm', '$bcrypt$n=1024,r=4,p=1$c2FsdA==$a2V5'],
    ['missing key', '$scrypt$n=1024,r=4,p=1$c2FsdA=='],
    ['missing parameter', '$scrypt$n=1024,r=4$c2FsdA==$a2V5'],
  ])('an unreadable stored hash (%s) raises a typed error', async (_label, stored) => {
    await expect(hasher.verify('x', stored)).rejects.toBeInstanceOf(PasswordHashFormatError);
  });
});

test('hashing goes on while every thread of the file I/O pool is held', async () => {
  await hasher.hash('warm-up', LIGHT);
  const temp = await makeTempDir();
  // Opening a FIFO for reading blocks a pool thread until a writer comes.
  const fifos = Array.from({ length: LIBUV_POOL_THREADS }, (_, index) => path.join(temp.dir, `fifo${index}`));
  for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
  const held = fifos.map((fifo) => open(fifo, 'r'));
  try {
    const stored = await hasher.hash('Copper-Kettle-5', LIGHT);
    expect(await hasher.verify('Copper-Kettle-5', stored)).toBe(true);
  } finally {
    for (const fifo of fifos) closeSync(openSync(fifo, 'w'));
    for (const handle of await Promise.all(held)) await handle.close();
    await temp.remove();
  }
});
