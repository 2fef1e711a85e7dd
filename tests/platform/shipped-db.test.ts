import { afterEach, describe, expect, test, vi } from 'vitest';
import { keepServedBank, loadShippedDatabase, servedBank, ShippedDatabaseError } from '../../src/platform/shipped-db.ts';

const URL_ = 'http://127.0.0.1/forensic.db';
const sqliteFile = (fill: number) => new Uint8Array([...new TextEncoder().encode('SQLite format 3\u0000'), ...new Array(64).fill(fill)]);

/** Cache Storage as the browser keeps it: whole responses by URL. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response.clone()),
    delete: async (url: string) => entries.delete(url),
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

/** A server that deploys the bank `revision`, with its bytes; `null` answers 404 for the revision file. */
function deploying(state: { revision: string | null; bank: Uint8Array<ArrayBuffer> }) {
  const fetch = vi.fn(async (address: string | URL) => {
    if (String(address).endsWith('forensic-db.json')) {
      return state.revision === null ? new Response('', { status: 404 }) : Response.json({ revision: state.revision });
    }
    return new Response(state.bank, { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const downloads = (fetch: ReturnType<typeof deploying>) => fetch.mock.calls.filter(([address]) => String(address) === URL_).length;

describe('a bank the server deployed after the running build', () => {
  test('is kept once, stands in for the build\'s own at the next open, and serves the new build without a download', async () => {
    vi.stubGlobal('caches', memoryCaches().storage);
    const server = { revision: 'r1' as string | null, bank: sqliteFile(1) };
    const fetch = deploying(server);
    // The same bank as the build's: nothing to keep.
    expect(await keepServedBank(URL_, 'r1')).toBeNull();
    expect(await servedBank(URL_, 'r1')).toBeNull();

    Object.assign(server, { revision: 'r2', bank: sqliteFile(2) });
    expect(await keepServedBank(URL_, 'r1')).toBe('r2');
    expect(await keepServedBank(URL_, 'r1')).toBeNull();
    expect(downloads(fetch)).toBe(1);
    expect(await servedBank(URL_, 'r1')).toEqual({ revision: 'r2', foundBy: 'r1' });
    // Found under another build, it says nothing about how new that build's own bank is.
    expect(await servedBank(URL_, 'r0')).toBeNull();
    expect((await loadShippedDatabase(URL_, 'r2'))[20]).toBe(2);
    expect(downloads(fetch)).toBe(1);
  });

  test.each([
    ['has no revision file', { revision: null }],
    ['names the running build\'s bank again', { revision: 'r1' }],
  ])('a server that %s leaves nothing to stand in', async (_case, answer) => {
    vi.stubGlobal('caches', memoryCaches().storage);
    const server = { revision: 'r2' as string | null, bank: sqliteFile(2) };
    deploying(server);
    await keepServedBank(URL_, 'r1');
    Object.assign(server, answer);
    expect(await keepServedBank(URL_, 'r1')).toBeNull();
    expect(await servedBank(URL_, 'r1')).toEqual(answer.revision === null ? { revision: 'r2', foundBy: 'r1' } : null);
  });

  test('a download that is not a whole file keeps nothing', async () => {
    vi.stubGlobal('caches', memoryCaches().storage);
    deploying({ revision: 'r2', bank: new TextEncoder().encode('<!doctype html>') });
    await expect(keepServedBank(URL_, 'r1')).rejects.toBeInstanceOf(ShippedDatabaseError);
    expect(await servedBank(URL_, 'r1')).toBeNull();
  });
});
