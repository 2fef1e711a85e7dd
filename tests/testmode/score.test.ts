import { describe, expect, test } from 'vitest';
import { clockDuration, countdownText, scorePercent, scoreTest, spokenDuration, timeAnnouncement } from '../../src/testmode/score.ts';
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

test.each([
  [15, 5, 100],
  [8, 5, 53],
  [-5, 5, -33],
  [0, 5, 0],
  [1, 2, 17],
  // 3 of 24 marks is 12.5 per cent: halves go away from zero, both ways.
  [3, 8, 13],
  [-3, 8, -13],
  [-3, 2, -50],
  [0, 0, 0],
])('net %i of %i questions is %i per cent', (net, total, percent) => expect(scorePercent(net, total)).toBe(percent));

test.each([
  [0, '0 seconds', '0:00'],
  [1, '1 second', '0:01'],
  [60, '1 minute', '1:00'],
  [61, '1 minute 1 second', '1:01'],
  [760, '12 minutes 40 seconds', '12:40'],
  [1500, '25 minutes', '25:00'],
])('%i seconds are said "%s" and shown %s', (seconds, said, shown) => {
  expect(spokenDuration(seconds)).toBe(said);
  expect(clockDuration(seconds)).toBe(shown);
});

describe('timeAnnouncement', () => {
  /** Every second of a test of `total` seconds, with what was said at each. */
  const spoken = (total: number) =>
    Array.from({ length: total }, (_, i) => [total - i - 1, timeAnnouncement(total - i, total - i - 1, total)] as const).filter(([, said]) => said);

  test('a 25-question test speaks at half time, 5 minutes, 1 minute and 10 seconds, nowhere else', () =>
    expect(spoken(1500)).toEqual([
      [750, 'Half time: 12 minutes 30 seconds left'],
      [300, '5 minutes left'],
      [60, '1 minute left'],
      [10, '10 seconds left'],
    ]));

  test('a 10-question test, whose half time is the 5 minutes, says it once; a 1-question test says half and 10 seconds', () => {
    expect(spoken(600).map(([at]) => at)).toEqual([300, 60, 10]);
    expect(spoken(60)).toEqual([
      [30, 'Half time: 30 seconds left'],
      [10, '10 seconds left'],
    ]);
  });

  test('a tick that passes a point after the phone slept still says it, with the time now left', () =>
    expect(timeAnnouncement(320, 290, 1500)).toBe('4 minutes 50 seconds left'));
});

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
