// The app's flows in happy-dom talking to the real content server (Fastify's inject, no socket),
// with the maker's tool on the same data folder.

import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runAdmin } from '../../contentserver/src/admin/run.ts';
import { buildServer } from '../../contentserver/src/server.ts';
import { DATABASE_FILE_NAME, openStore, type ContentStore } from '../../contentserver/src/store.ts';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { FORM_CONTENT_TYPE, HttpError, type HttpClient } from '../../src/platform/http.ts';
import { FIXTURE_BANK_DIR } from '../support/test-platform.ts';

export interface RealServer {
  app: FastifyInstance;
  store: ContentStore;
  /** Answers as the browser's fetch would: an HTTP error status rejects. */
  http: HttpClient;
  admin(...args: string[]): Promise<number>;
  /** Writes an update file and publishes it with the tool. */
  publish(update: unknown): Promise<number>;
  /** Empties what the flows write, so one server serves a whole file of tests. */
  reset(): void;
  stop(): Promise<void>;
}

const FLOW_TABLES = ['report_flags', 'reports', 'news', 'content_items', 'content_updates', 'attempt_counts'];

export async function startRealServer(now: () => Date): Promise<RealServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'forensic-flow-'));
  const app = await buildServer({ dataDir: dir, now });
  const store = openStore(dir);
  const answer = async (url: string, request: Omit<InjectOptions, 'url'> = {}): Promise<string> => {
    const { pathname, search } = new URL(url);
    const response = await app.inject({ ...request, url: pathname + search });
    if (response.statusCode >= 400) throw new HttpError(`answered ${response.statusCode}`, url, response.statusCode);
    return response.body;
  };
  const admin = (...args: string[]) =>
    runAdmin(args, { store, now, unitsDir: FIXTURE_BANK_DIR, cwd: dir, out: () => undefined, err: (line) => console.error(line) });
  return {
    app,
    store,
    http: {
      getText: (url) => answer(url),
      postForm: (url, body) => answer(url, { method: 'POST', headers: { 'content-type': FORM_CONTENT_TYPE }, payload: body }),
    },
    admin,
    async publish(update) {
      const file = path.join(dir, 'update.json');
      await writeFile(file, JSON.stringify(update));
      return admin('update', 'publish', file);
    },
    reset() {
      const db = new Database(path.join(dir, DATABASE_FILE_NAME));
      try {
        db.exec(FLOW_TABLES.map((table) => `DELETE FROM ${table};`).join('\n'));
      } finally {
        db.close();
      }
    },
    async stop() {
      store.close();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for a whole test file (each starts a hashing thread); the tables the flows write are
 * emptied before each test, and the flows' log lines are kept out of the output.
 */
export function useRealServer(now: () => Date): { readonly server: RealServer } {
  let current: RealServer | null = null;
  beforeAll(async () => {
    current = await startRealServer(now);
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    current?.reset();
  });
  return {
    get server() {
      if (!current) throw new Error('the real server is not running');
      return current;
    },
  };
}
