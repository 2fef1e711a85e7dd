import { afterEach, describe, expect, test, vi } from 'vitest';
import { storageProblem } from '../../src/platform/storage-check.ts';

const refused = (name: string) => new DOMException('refused', name);

interface Browser {
  /** What `getDirectory` fails with, if anything. */
  directory?: DOMException;
  /** What reading `window.localStorage` throws, if anything. */
  keyStore?: DOMException;
  /** What writing the room probe into a file fails with, if anything. */
  write?: DOMException;
  /** Cache Storage: absent, or what storing the probe there fails with (null: it takes it). */
  cachePut?: DOMException | null;
}

/** The origin's storage as far as the check uses it; what it returns is what is left behind. */
function browser({ directory, keyStore, write, cachePut }: Browser) {
  const files = new Set<string>();
  if (cachePut !== undefined) {
    vi.stubGlobal('caches', {
      open: async (name: string) => {
        files.add(`cache ${name}`);
        return {
          put: async () => {
            if (cachePut) throw cachePut;
          },
        };
      },
      delete: async (name: string) => files.delete(`cache ${name}`),
    });
  }
  const root = {
    async getFileHandle(name: string) {
      files.add(name);
      return {
        createWritable: async () => ({
          write: async () => {
            if (write) throw write;
          },
          close: async () => undefined,
          abort: async () => undefined,
        }),
      };
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  vi.stubGlobal('navigator', {
    storage: {
      getDirectory: async () => {
        if (directory) throw directory;
        return root;
      },
    },
  });
  vi.stubGlobal('window', {
    get localStorage() {
      if (keyStore) throw keyStore;
      return {};
    },
  });
  return files;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('why storage stopped the start', () => {
  test.each([
    ['the error is a full quota', new Error('write failed', { cause: refused('QuotaExceededError') }), {}, 'full'],
    ['the error is a refusal', refused('SecurityError'), {}, 'blocked'],
    ['the pool folder is refused', new Error('short write'), { directory: refused('SecurityError') }, 'blocked'],
    ['the key store is refused', new Error('short write'), { keyStore: refused('SecurityError') }, 'blocked'],
    ['a few megabytes more do not fit the cache', new Error('Expected to write 114688 bytes but wrote 4294967288.'), { cachePut: refused('QuotaExceededError') }, 'full'],
    ['the cache takes them', new Error('short write'), { cachePut: null, write: refused('QuotaExceededError') }, null],
    ['without a cache, they do not fit a file', new Error('short write'), { write: refused('QuotaExceededError') }, 'full'],
    // Chromium's other answer to a file write the quota stops.
    ['without a cache, a file write is cut off', new Error('short write'), { write: refused('AbortError') }, 'full'],
    ['the cache fails some other way and a file takes them', new Error('short write'), { cachePut: refused('InvalidStateError') }, null],
    ['storage is sound', new Error('the database asset answered 404'), {}, null],
  ] as const)('%s: %s', async (_case, error, state, expected) => {
    const left = browser(state);
    expect(await storageProblem(error)).toBe(expected);
    // The probe never stays behind to take the room it measured.
    expect([...left]).toEqual([]);
  });
});
