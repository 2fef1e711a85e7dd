// The scheduler behind `review_next`: ts-fsrs with its default parameters (retention 0.9), in days
// only, so an item answered wrong is due the next day rather than again in ten minutes. Registered on
// each connection that writes answers (the db worker's, and the in-memory one of the tests).

import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import { localDay } from '../progress/local-day.ts';
import { AGAIN, REVIEW_NEXT } from './review-schema.ts';

const scheduler = fsrs(generatorParameters({ request_retention: 0.9, enable_short_term: false }));

type Stored = Omit<Card, 'due' | 'last_review'> & { due: number; last_review: number | null; due_day: string };

function fromStored(text: string, now: Date): Card {
  try {
    const stored = JSON.parse(text) as Stored;
    if (typeof stored.due !== 'number' || typeof stored.stability !== 'number') return createEmptyCard(now);
    const { due_day: _day, ...card } = stored;
    return { ...card, due: new Date(card.due), last_review: card.last_review === null ? undefined : new Date(card.last_review) } as Card;
  } catch {
    // A state that cannot be read starts again as a new item rather than failing the answer.
    return createEmptyCard(now);
  }
}

/** The item's state after an answer of `grade` at `nowMs`, from its stored state (null: first met). */
export function nextCard(stored: string | null, grade: number, nowMs: number): string {
  if (![1, 2, 3, 4].includes(grade) || !Number.isFinite(nowMs)) throw new Error(`no review grade ${grade} at ${nowMs}`);
  const now = new Date(nowMs);
  let card = scheduler.next(stored === null ? createEmptyCard(now) : fromStored(stored, now), now, grade as Grade).card;
  // Whatever was known before, a wrong answer is asked again the next day: nothing got wrong waits longer.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (grade === AGAIN && card.due > tomorrow) card = { ...card, due: tomorrow, scheduled_days: 1 };
  const next: Stored = { ...card, due: card.due.getTime(), last_review: card.last_review?.getTime() ?? null, due_day: localDay(card.due) };
  return JSON.stringify(next);
}

interface FunctionDb {
  createFunction(name: string, func: (ctx: number, ...values: unknown[]) => unknown, options: { arity: number; deterministic: boolean }): unknown;
}

export function registerReviewFunctions(db: unknown): void {
  (db as FunctionDb).createFunction(
    REVIEW_NEXT,
    (_ctx, stored, grade, nowMs) => nextCard(typeof stored === 'string' ? stored : null, Number(grade), Number(nowMs)),
    { arity: 3, deterministic: true },
  );
}
