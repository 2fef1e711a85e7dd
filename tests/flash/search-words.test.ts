import { describe, expect, test } from 'vitest';
import { containsPattern, escapeLike, isTooShort, searchWords, wordsToMatch } from '../../src/flash/search-words.ts';

describe('searchWords', () => {
  test.each([
    ['rigor', ['rigor'], 'one word'],
    ['rigor mortis', ['rigor', 'mortis'], 'two words'],
    ['order of rigor', ['order', 'of', 'rigor'], 'three words'],
    ['rigor ', ['rigor', ''], 'a trailing space gives an empty second word'],
    [' rigor', ['', 'rigor'], 'a leading space gives an empty first word'],
    ['rigor  mortis', ['rigor', '', 'mortis'], 'two spaces give an empty word between'],
    ['rigor\tmortis', ['rigor\tmortis'], 'only the space splits'],
  ])('%j → %j (%s)', (text, words) => expect(searchWords(text)).toEqual(words));

  test('empty words need no test, since every text contains them', () => {
    expect(wordsToMatch(['', 'rigor', '', 'mortis', ''])).toEqual(['rigor', 'mortis']);
  });
});

describe('LIKE patterns match the typed characters as text', () => {
  test.each([
    ['rigor', 'rigor'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['C:\\dir', 'C:\\\\dir'],
    ['\\%_', '\\\\\\%\\_'],
    ["Gustafson's", "Gustafson's"],
    ['', ''],
  ])('%j is escaped as %j', (word, escaped) => {
    expect(escapeLike(word)).toBe(escaped);
    expect(containsPattern(word)).toBe(`%${escaped}%`);
  });
});

describe('minimum length', () => {
  test.each([
    ['', true],
    ['ab', true],
    ['  ', true],
    ['abc', false],
    ['a b', false],
    ['   ', false],
  ])('%j too short: %s', (text, short) => expect(isTooShort(text)).toBe(short));
});
