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

/** The feedback the app sent, oldest first. */
export function listFeedback(db: Database.Database, guard: Guard): FeedbackEntry[] {
  return guard('list the feedback', () =>
    db
      .prepare<[], FeedbackEntry>('SELECT id, userid, name, email, phone, comment, created_at AS createdAt FROM feedback ORDER BY id')
      .all());
}
