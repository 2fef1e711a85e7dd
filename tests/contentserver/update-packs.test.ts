import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { UNITS_DIR } from '../../content/tools/bank.ts';
import { runAdmin } from '../../contentserver/src/admin/run.ts';
import { openStore, type ContentStore } from '../../contentserver/src/store.ts';
import { makeTempDir } from './test-server.ts';

// The update packs the project ships, published in name order on an empty server against the shipped bank.
const UPDATES_DIR = path.join(process.cwd(), 'content', 'updates');
const packs = existsSync(UPDATES_DIR) ? readdirSync(UPDATES_DIR).filter((name) => name.endsWith('.json')).sort() : [];

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let store: ContentStore;

beforeAll(async () => {
  temp = await makeTempDir();
  store = openStore(temp.dir);
});

afterAll(async () => {
  store.close();
  await temp.remove();
});

if (packs.length === 0) test.skip('no update pack in content/updates yet', () => undefined);

test.each(packs)('%s passes the check and is published', async (name) => {
  const lines: string[] = [];
  const code = await runAdmin(['update', 'publish', path.join(UPDATES_DIR, name)], {
    store, now: () => new Date(2027, 0, 1), unitsDir: UNITS_DIR, cwd: process.cwd(), out: (l) => lines.push(l), err: (l) => lines.push(l),
  });
  expect({ code, lines }).toMatchObject({ code: 0 });
});
