import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadShippedDatabase, ShippedDatabaseError } from '../../src/platform/shipped-db.ts';

const URL_ = 'http://127.0.0.1/forensic.db';
const sqliteFile = (fill: number) => new Uint8Array([...new TextEncoder().encode('SQLite format 3\u0000'), ...new Array(64).fill(fill)]);

/** Cache Storage as the browser keeps it: whole responses by URL. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response.clone()),
  };
  return { entries, storage: { open: async () => cache } };
}

function serving(...bodies: Uint8Array<ArrayBuffer>[]) {
  const fetch = vi.fn(async () => new Response(bodies.shift() ?? new Uint8Array(), { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the shipped database asset', () => {
  test('is downloaded once per revision and read from the kept copy after that', async () => {
    const { storage } = memoryCaches();
    vi.stubGlobal('caches', storage);
    const fetch = serving(sqliteFile(1), sqliteFile(2));
    expect((await loadShippedDatabase(URL_, 'r1'))[20]).toBe(1);
    expect((await loadShippedDatabase(URL_, 'r1'))[20]).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    // A new build ships a new bank: the old copy must not stand in for it.
    expect((await loadShippedDatabase(URL_, 'r2'))[20]).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a cut-off body', new TextEncoder().encode('SQLite form')],
    ['an error page', new TextEncoder().encode('<!doctype html><title>502</title>')],
  ])('refuses %s and keeps nothing of it', async (_label, body) => {
    const { storage, entries } = memoryCaches();
    vi.stubGlobal('caches', storage);
    serving(body);
    await expect(loadShippedDatabase(URL_, 'r1')).rejects.toBeInstanceOf(ShippedDatabaseError);
    expect(entries.size).toBe(0);
  });

  test('without Cache Storage it still loads, from the network', async () => {
    vi.stubGlobal('caches', undefined);
    serving(sqliteFile(3));
    expect((await loadShippedDatabase(URL_, 'r1'))[20]).toBe(3);
  });
});
