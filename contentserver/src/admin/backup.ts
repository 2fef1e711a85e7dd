import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { schemaVersion } from '../migrations.ts';
import { DATABASE_FILE_NAME } from '../store.ts';
import { AdminError, type AdminCommand } from './command.ts';

export interface BackupResult {
  readonly source: string;
  readonly target: string;
  readonly schemaVersion: number;
  readonly users: number;
}

/** content-2026-12-23T20-54-07Z.db: sorts by time, and no character a file system refuses. */
export function backupFileName(now: Date): string {
  return `content-${now.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-')}.db`;
}

/**
 * Copies the store with SQLite's online backup, which reads a consistent snapshot (the write-ahead
 * log included) while the server goes on answering, then checks the copy in full.
 */
export async function backupStore(dataDir: string, targetDir: string, now: Date = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(source)) throw new AdminError(`There is no content store at ${source}: nothing to back up.`);
  mkdirSync(targetDir, { recursive: true });
  const target = path.join(targetDir, backupFileName(now));
  if (existsSync(target)) throw new AdminError(`${target} already exists: it is left as it is.`);

  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }

  const copy = new Database(target, { readonly: true });
  let check: string;
  let result: BackupResult;
  try {
    check = copy.pragma('integrity_check', { simple: true }) as string;
    const users = check === 'ok' ? (copy.prepare('SELECT count(*) FROM users').pluck().get() as number) : 0;
    result = { source, target, schemaVersion: schemaVersion(copy), users };
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    // A damaged copy kept beside good ones would be restored one day by mistake.
    rmSync(target, { force: true });
    throw new AdminError(`The copy of ${source} failed SQLite's integrity check (${check}) and was removed: the store itself may be damaged.`);
  }
  return result;
}

export const backupCommand: AdminCommand = {
  usage: 'backup DIR    copy the content store into DIR while the server runs',
  async run(args, cwd) {
    const [dir, ...rest] = args;
    if (dir === undefined || rest.length > 0) throw new AdminError('Usage: npm run admin -- backup DIR');
    const result = await backupStore(loadConfig().dataDir, path.resolve(cwd, dir));
    return `Backed up ${result.source} to ${result.target}: schema version ${result.schemaVersion}, ${result.users} users, integrity ok.`;
  },
};
