// The running test as kept in the key store after every pick and step, so a reload or a kill loses
// nothing: its questions, the responses recorded, the question and pick on screen, and its deadline.

import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';

export const STORED_TEST_KEY = 'runningTest';
const LETTERS = new Set(['', 'A', 'B', 'C', 'D']);

export interface StoredTest {
  ids: number[];
  /** One per question: null until the pick was recorded (a step away from it), then a letter or "". */
  responses: Array<string | null>;
  /** The number (1 to N) of the question on screen. */
  onScreen: number;
  /** The pick on screen, not yet recorded; "" for none. */
  pick: string;
  /** Numbers marked for review. */
  marked: number[];
  /** Wall-clock times in ms: the clock runs on while the test is away, as in an exam. */
  startedAt: number;
  deadline: number;
}

export function newStoredTest(ids: readonly number[], now: number, secondsPerQuestion: number): StoredTest {
  return {
    ids: [...ids],
    responses: ids.map(() => null),
    onScreen: 1,
    pick: '',
    marked: [],
    startedAt: now,
    deadline: now + ids.length * secondsPerQuestion * 1000,
  };
}

/** Whole seconds left, rounded up so the clock never ends a test early; 0 once the deadline passed. */
export function secondsLeft(test: Pick<StoredTest, 'deadline'>, now: number): number {
  return Math.max(0, Math.ceil((test.deadline - now) / 1000));
}

const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const letter = (value: unknown): value is string => typeof value === 'string' && LETTERS.has(value);

/** The stored text read back, or null when it is none or not a test this app wrote. */
export function parseStoredTest(text: string | null): StoredTest | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  const { ids, responses, onScreen, pick, marked, startedAt, deadline } = t;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(wholeNumber)) return null;
  if (!Array.isArray(responses) || responses.length !== ids.length || !responses.every((r) => r === null || letter(r))) return null;
  if (!wholeNumber(onScreen) || onScreen < 1 || onScreen > ids.length || !letter(pick)) return null;
  if (!Array.isArray(marked) || !marked.every((k) => wholeNumber(k) && k >= 1 && k <= ids.length)) return null;
  if (!wholeNumber(startedAt) || !wholeNumber(deadline) || deadline < startedAt) return null;
  return { ids, responses, onScreen, pick, marked, startedAt, deadline } as StoredTest;
}

export function loadStoredTest(): StoredTest | null {
  const text = platform().kv.get(STORED_TEST_KEY);
  const test = parseStoredTest(text);
  if (text && !test) log('stored test not readable, dropped');
  return test;
}

/** A write the store refuses is logged: the test goes on in memory. */
export function saveStoredTest(test: StoredTest | null): void {
  try {
    platform().kv.set(STORED_TEST_KEY, test ? JSON.stringify(test) : '');
  } catch (error) {
    log('running test not stored:', error);
  }
}

/**
 * Records the pick on screen as its question's response; true when the question had none recorded yet,
 * so that each question counts once among the questions passed.
 */
export function recordPick(test: StoredTest): boolean {
  const i = test.onScreen - 1;
  const first = test.responses[i] === null;
  test.responses[i] = test.pick;
  return first;
}

/** Moves to question k, showing the pick recorded for it, if any. */
export function moveTo(test: StoredTest, k: number): void {
  test.onScreen = k;
  test.pick = test.responses[k - 1] ?? '';
}

export function toggleMark(test: StoredTest, k: number): boolean {
  const at = test.marked.indexOf(k);
  if (at >= 0) test.marked.splice(at, 1);
  else test.marked.push(k);
  return at < 0;
}

export type PaletteState = 'answered' | 'unanswered';

/** What the palette shows for question k: the pick on screen counts for the question on screen. */
export function paletteEntry(test: StoredTest, k: number): { state: PaletteState; marked: boolean; current: boolean } {
  const current = k === test.onScreen;
  const response = current ? test.pick : (test.responses[k - 1] ?? '');
  return { state: response === '' ? 'unanswered' : 'answered', marked: test.marked.includes(k), current };
}
