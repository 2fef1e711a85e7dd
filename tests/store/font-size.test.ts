import { describe, expect, test } from 'vitest';
import { relativeFontSize } from '../../src/store/font-size.ts';

describe('question text size, relative to the user\'s text size', () => {
  test.each([
    ['15px', '1rem'],
    ['18px', '1.2rem'],
    ['12px', '0.8rem'],
    ['22.5px', '1.5rem'],
    ['20px', '1.3333rem'],
    // Anything that is no pixel step falls back to the body size rather than to no size at all.
    ['', '1rem'],
    ['15', '1rem'],
    ['1.2em', '1rem'],
    ['0px', '1rem'],
    ['large', '1rem'],
  ])('%j shows as %s', (stored, shown) => {
    expect(relativeFontSize(stored)).toBe(shown);
  });
});
