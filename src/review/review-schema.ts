// The review schedule: one memory state per question or card the student has met, by qid, in a table
// of our own. The state is ts-fsrs's card as JSON, moved on by the worker's `review_next` function in the
// statement that writes the answer, so no read of it comes first.

export const REVIEW_NEXT = 'review_next';

/** FSRS grades: a wrong answer or a card not known, a right answer after a long think, a right answer. */
export const AGAIN = 1;
export const HARD = 2;
export const GOOD = 3;

export const REVIEW_SQL = `
CREATE TABLE IF NOT EXISTS review_schedule (qid INTEGER PRIMARY KEY, card TEXT NOT NULL,
  due_day TEXT GENERATED ALWAYS AS (card ->> '$.due_day') VIRTUAL);
CREATE INDEX IF NOT EXISTS review_schedule_by_due ON review_schedule (due_day);`;

/** ?1 qid, ?2 grade, ?3 the answer's time in ms. */
export const SCHEDULE_SQL = `INSERT INTO review_schedule (qid, card) VALUES (?1, ${REVIEW_NEXT}(NULL, ?2, ?3))
  ON CONFLICT (qid) DO UPDATE SET card = ${REVIEW_NEXT}(review_schedule.card, ?2, ?3)`;

/** A bank that no longer has a question drops its schedule; run after the merge. */
export const DROP_REMOVED_SCHEDULES_SQL = 'DELETE FROM review_schedule WHERE qid NOT IN (SELECT qid FROM questions)';
