import { describe, expect, test } from 'vitest';
import { NOTHING_RECOVERED_MESSAGE, recoveredMessage } from '../../src/app/storage-notices.ts';
import type { RecoveryReport } from '../../src/platform/db-protocol.ts';

const report = (counts: Partial<RecoveryReport>): RecoveryReport => ({ answered: 0, bookmarks: 0, cards: 0, flags: 0, fromCopy: null, ...counts });

describe('the sentence about a rebuilt file says what came back', () => {
  test.each([
    [{ answered: 412, bookmarks: 38 }, 'Your progress was damaged on this phone; 412 answered questions and 38 bookmarks were recovered.'],
    [{ answered: 1 }, 'Your progress was damaged on this phone; 1 answered question was recovered.'],
    [{ cards: 1 }, 'Your progress was damaged on this phone; 1 known card was recovered.'],
    [{ flags: 2 }, 'Your progress was damaged on this phone; 2 flags were recovered.'],
    [{ answered: 1, flags: 1 }, 'Your progress was damaged on this phone; 1 answered question and 1 flag were recovered.'],
    [{ answered: 7, cards: 2, bookmarks: 2, flags: 1 }, 'Your progress was damaged on this phone; 7 answered questions, 2 known cards, 2 bookmarks and 1 flag were recovered.'],
    [{ answered: 5, bookmarks: 1, fromCopy: '2026-12-5' }, 'Your progress was damaged on this phone; 5 answered questions and 1 bookmark were recovered, some of it from a copy kept on 2026-12-5.'],
    [{}, 'Your progress was damaged on this phone and none of it could be recovered. All the questions are here: you can carry on from the start, and nothing else on the phone is affected.'],
    [{ fromCopy: '2026-12-5' }, NOTHING_RECOVERED_MESSAGE],
  ])('%j', (counts, sentence) => {
    expect(recoveredMessage(report(counts))).toBe(sentence);
  });

});
