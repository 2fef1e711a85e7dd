import { describe, expect, test } from 'vitest';
import { countdownText, scoreTest } from '../../src/testmode/score.ts';
import { drawSectionIds } from '../../src/testmode/test-draw.ts';

const answers = (pairs: string) => pairs.split(' ').map((p) => ({ response: p[0] === '-' ? '' : (p[0] ?? ''), cop: p[1] ?? '' }));

describe('scoreTest', () => {
  test.each([
    ['AA BB CC DD AA', { total: 5, correct: 5, wrong: 0, net: 15 }, 'all right'],
    ['BA CB DC AD BA', { total: 5, correct: 0, wrong: 5, net: -5 }, 'all wrong'],
    ['-A -B -C -D -A', { total: 5, correct: 0, wrong: 0, net: 0 }, 'none picked'],
    ['AA BB CC DA -B', { total: 5, correct: 3, wrong: 1, net: 8 }, 'three right, one wrong, one unanswered'],
  ])('%s → %j (%s)', (pairs, score) => expect(scoreTest(answers(pairs))).toEqual(score));

  test('25 right make 75', () => expect(scoreTest(answers(Array(25).fill('CC').join(' '))).net).toBe(75));
});

test.each([
  [300, '0:5:0'],
  [299, '0:4:59'],
  [245, '0:4:5'],
  [1499, '0:24:59'],
  [3600, '1:0:0'],
  [0, '0:0:0'],
])('%i seconds left read %s', (seconds, text) => expect(countdownText(seconds)).toBe(text));

describe('drawSectionIds', () => {
  const unit = Array.from({ length: 12 }, (_, i) => 100 + i);

  test('the same unit twice with two sections of 10 gives its 12 questions once each', () => {
    const first = drawSectionIds(unit, 10, [], () => 0.5);
    const second = drawSectionIds(unit, 10, first, () => 0.5);
    const test = [...first, ...second];
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(new Set(test).size).toBe(12);
  });

  test('a unit with 3 questions in a section of 5 yields those 3; an empty unit none', () => {
    expect(drawSectionIds([7, 8, 9], 5, [], () => 0.99).sort()).toEqual([7, 8, 9]);
    expect(drawSectionIds([], 5, [], () => 0)).toEqual([]);
  });

  test('ids already in the test from another section are never drawn again', () => {
    expect(drawSectionIds([1, 2, 3, 4], 2, [1, 2], () => 0)).toEqual([3, 4]);
  });
});
