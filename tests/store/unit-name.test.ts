import { describe, expect, test } from 'vitest';
import { barWidth, shortUnitName } from '../../src/store/unit-name.ts';
import { drawIndex } from '../../src/store/draw.ts';

describe('shortUnitName', () => {
  test.each([
    ['Thanatology', 'Thanatology', 'one short word'],
    ['ABCDEFGHIJKLMNOPQRSTUVWX', 'ABCDEFGHIJKLMNOPQRST..', 'one word of 24'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOPQRST', 'one word of exactly 20'],
    ['Thanatology Basics', 'Thanatolog.. Basics', 'two words, first of 11'],
    ['Toxicology Basics', 'Toxicology Basics', 'two words, first of exactly 10'],
    ['Sexual Forensics Toxicological', 'Sexual Forensi Toxicol..', 'three words of 6, 9 and 13'],
    ['Mechanical Asphyxiation Deaths', 'Mechani Asphyxi.. Deaths', 'three words: 10 letters cut silently, 12 marked'],
        ['Legal  Procedure', 'Legal  Procedu', 'two spaces: three pieces, the middle one empty'],
    ['Sexual Offences Virginity Pregnancy and Delivery', 'Sexual Offences Virginity Pregnancy and Delivery', 'four or more words whole'],
    ['', '', 'empty name'],
  ])('%j → %j (%s)', (name, short) => expect(shortUnitName(name)).toBe(short));
});

test.each([
  [1, 3, 33.33333333333333],
  [3, 3, 100],
  [0, 0, 0],
  [2, 0, 0],
  [0, 7, 0],
])('bar of %i of %i is %d%', (completed, total, width) => expect(barWidth(completed, total)).toBe(width));

test.each([
  [0, 5, 0],
  [0.2, 5, 1],
  [0.999999, 5, 4],
  [1, 5, 4],
  [0.5, 1, 0],
])('random %d over a pool of %i draws index %i', (random, size, index) => expect(drawIndex(random, size)).toBe(index));
