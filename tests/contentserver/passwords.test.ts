import { describe, expect, test } from 'vitest';
import {
  hashPassword, PasswordHashFormatError, verifyPassword, type ScryptParams,
} from '../../contentserver/src/passwords.ts';

/** Cheap parameters keep these tests fast and prove the stored ones, not the defaults, are used. */
const LIGHT: ScryptParams = { cost: 2 ** 10, blockSize: 4, parallelization: 1, keyLength: 32 };

describe('password hashes', () => {
  test('verify the right password and refuse a wrong one', async () => {
    const stored = await hashPassword('Copper-Kettle-5', LIGHT);
    expect(stored).toMatch(/^\$scrypt\$n=1024,r=4,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('Copper-Kettle-5', stored)).toBe(true);
    expect(await verifyPassword('copper-kettle-5', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  test('the same password gets a fresh salt each time', async () => {
    const [first, second] = await Promise.all([hashPassword('same', LIGHT), hashPassword('same', LIGHT)]);
    expect(first).not.toBe(second);
  });

  test('parameters are read from the stored hash: changing them breaks the match', async () => {
    const stored = await hashPassword('Copper-Kettle-5', LIGHT);
    expect(await verifyPassword('Copper-Kettle-5', stored.replace('n=1024', 'n=2048'))).toBe(false);
  });

  test('composed and decomposed accents count as the same password', async () => {
    const stored = await hashPassword('Caf\u00e9', LIGHT);
    expect(await verifyPassword('Cafe\u0301', stored)).toBe(true);
  });

  test.each([
    ['empty', ''],
    ['plain text', 'Copper-Kettle-5'],
    ['other algorithm', '$bcrypt$n=1024,r=4,p=1$c2FsdA==$a2V5'],
    ['missing key', '$scrypt$n=1024,r=4,p=1$c2FsdA=='],
    ['missing parameter', '$scrypt$n=1024,r=4$c2FsdA==$a2V5'],
  ])('an unreadable stored hash (%s) raises a typed error', async (_label, stored) => {
    await expect(verifyPassword('x', stored)).rejects.toBeInstanceOf(PasswordHashFormatError);
  });
});
