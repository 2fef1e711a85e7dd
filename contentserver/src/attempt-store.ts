import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Guard } from './store-guard.ts';

/**
 * Attempt counts live in the store, not in memory: no flood of other keys can evict one and no restart
 * resets one, and every server on the same data shares them. A row is one fixed window of one key.
 */
export const ATTEMPT_SCHEMA = `
CREATE TABLE attempt_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX attempt_counts_by_expiry ON attempt_counts (expires_at);
`;

/** One limit an attempt counts against: at most `max` in a window of `windowMs` for this key. */
export interface Limit {
  /** What is counted, e.g. "report:address"; also named in the log when it refuses. */
  readonly scope: string;
  readonly key: string;
  readonly max: number;
  readonly windowMs: number;
}

/** Which limit refused an attempt, and how long until its window ends. */
export interface Refusal {
  readonly scope: string;
  readonly retryAfterSeconds: number;
}

export interface AttemptStore {
  /**
   * Counts one attempt against every limit, or against none when any of them is full: that one is
   * returned, so a refused attempt never uses up another limit.
   */
  take(limits: readonly Limit[], now: Date): Refusal | undefined;
  /** Gives back an attempt counted by `take` that turned out not to count (a right password). */
  giveBack(limits: readonly Limit[], now: Date): void;
  /** Removes the rows whose window has ended; gives how many. */
  sweep(now: Date): number;
}

interface CountRow {
  count: number;
  expires_at: number;
}

/**
 * Keys are stored as digests, so the table holds no e-mail or address in readable form (an IPv4
 * digest can still be found by trying them all; the rows live no longer than their window).
 */
function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64url').slice(0, 22);
}

export function attemptStore(db: Database.Database, guard: Guard): AttemptStore {
  const read = db.prepare<[string, string], CountRow>('SELECT count, expires_at FROM attempt_counts WHERE scope = ? AND key = ?');
  const count = db.prepare<{ scope: string; key: string; now: number; expires: number }>(
    `INSERT INTO attempt_counts (scope, key, count, expires_at) VALUES (:scope, :key, 1, :expires)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN expires_at > :now THEN count + 1 ELSE 1 END,
       expires_at = CASE WHEN expires_at > :now THEN expires_at ELSE excluded.expires_at END`,
  );
  const uncount = db.prepare<[string, string, number]>(
    'UPDATE attempt_counts SET count = max(count - 1, 0) WHERE scope = ? AND key = ? AND expires_at > ?',
  );
  const sweep = db.prepare<[number]>('DELETE FROM attempt_counts WHERE expires_at <= ?');

  const take = db.transaction((limits: readonly Limit[], now: number): Refusal | undefined => {
    const keyed = limits.map((limit) => ({ limit, key: digest(limit.key) }));
    for (const { limit, key } of keyed) {
      const row = read.get(limit.scope, key);
      if (row !== undefined && row.expires_at > now && row.count >= limit.max) {
        return { scope: limit.scope, retryAfterSeconds: Math.max(1, Math.ceil((row.expires_at - now) / 1000)) };
      }
    }
    for (const { limit, key } of keyed) count.run({ scope: limit.scope, key, now, expires: now + limit.windowMs });
    return undefined;
  });
  const giveBack = db.transaction((limits: readonly Limit[], now: number) => {
    for (const limit of limits) uncount.run(limit.scope, digest(limit.key), now);
  });

  return {
    // Immediate: the read and the count that follows it are one step for every process on the file.
    take: (limits, now) => guard('count an attempt', () => take.immediate(limits, now.getTime())),
    giveBack: (limits, now) => guard('give back an attempt', () => giveBack.immediate(limits, now.getTime())),
    sweep: (now) => guard('sweep the attempt counts', () => sweep.run(now.getTime()).changes),
  };
}
