import { describe, expect, test } from 'vitest';
import {
  moveTo, newStoredTest, paletteEntry, parseStoredTest, recordPick, secondsLeft, toggleMark,
} from '../../src/testmode/stored-test.ts';
import { paletteName } from '../../src/testmode/test-palette.ts';

const START = Date.UTC(2026, 11, 22, 9, 0, 0);

describe('the stored test', () => {
  test('survives its own text, and a stored text that is not one of ours is no test', () => {
    const t = newStoredTest([11, 12, 13], START, 60);
    t.pick = 'B';
    t.marked = [2];
    expect(parseStoredTest(JSON.stringify(t))).toEqual(t);
    const broken = { ...t, responses: [null, 'E', null] };
    for (const text of [null, '', 'not json', '[]', '{}', JSON.stringify(broken), JSON.stringify({ ...t, onScreen: 4 }), JSON.stringify({ ...t, ids: [] })]) {
      expect(parseStoredTest(text)).toBeNull();
    }
  });

  test('the deadline is N minutes from the start, on the wall clock, and never gives time back', () => {
    const t = newStoredTest([1, 2, 3, 4, 5], START, 60);
    expect(secondsLeft(t, START)).toBe(300);
    expect(secondsLeft(t, START + 1)).toBe(300);
    expect(secondsLeft(t, START + 1000)).toBe(299);
    expect(secondsLeft(t, START + 299_001)).toBe(1);
    expect(secondsLeft(t, START + 300_000)).toBe(0);
    expect(secondsLeft(t, START + 9_000_000)).toBe(0);
  });

  test('a question counts once however often its pick is recorded; moving shows the pick recorded for it', () => {
    const t = newStoredTest([1, 2, 3], START, 60);
    t.pick = 'C';
    expect(recordPick(t)).toBe(true);
    moveTo(t, 2);
    expect(t.pick).toBe('');
    expect(recordPick(t)).toBe(true);
    moveTo(t, 1);
    expect(t.pick).toBe('C');
    t.pick = 'A';
    expect(recordPick(t)).toBe(false);
    expect(t.responses).toEqual(['A', '', null]);
  });

  test('the palette: the pick on screen counts for its question, marks toggle, each name says number and state', () => {
    const t = newStoredTest([1, 2, 3], START, 60);
    t.responses = ['A', '', null];
    moveTo(t, 3);
    t.pick = 'D';
    expect(toggleMark(t, 2)).toBe(true);
    expect(toggleMark(t, 3)).toBe(true);
    expect(toggleMark(t, 3)).toBe(false);
    expect([1, 2, 3].map((k) => paletteEntry(t, k))).toEqual([
      { state: 'answered', marked: false, current: false },
      { state: 'unanswered', marked: true, current: false },
      { state: 'answered', marked: false, current: true },
    ]);
    expect([1, 2, 3].map((k) => paletteName(t, k))).toEqual([
      'Question 1, answered',
      'Question 2, unanswered, marked for review',
      'Question 3, answered, on screen',
    ]);
  });
});
