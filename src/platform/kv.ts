// Key-value store of texts, kept across launches.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries(): Record<string, string>; writes: string[] } {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      writes.push(key);
      data.set(key, String(value));
    },
    entries: () => Object.fromEntries(data),
    writes,
  };
}
