import type Database from 'better-sqlite3';
import type { Guard } from './store-guard.ts';

export interface FeedbackEntry {
  readonly id: number;
  readonly userid: string | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly comment: string | null;
  readonly createdAt: string | null;
}

/** Reads the feedback the app sent; null when this store has no feedback table yet. */
export function listFeedback(db: Database.Database, guard: Guard): FeedbackEntry[] | null {
  return guard('list the feedback', () => {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'feedback'").get();
    if (table === undefined) return null;
    return db
      .prepare<[], FeedbackEntry>(
        'SELECT id, userid, name, email, phone, comment, created_at AS createdAt FROM feedback ORDER BY id',
      )
      .all();
  });
}
