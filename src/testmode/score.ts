// The score of a finished test and the countdown's text: pure, table-tested.

const MARKS_PER_CORRECT = 3;
const MARKS_PER_WRONG = 1;

export interface Score {
  total: number;
  correct: number;
  wrong: number;
  net: number;
}

export function scoreTest(answers: ReadonlyArray<{ response: string; cop: string }>): Score {
  const answered = answers.filter((a) => a.response !== '');
  const correct = answered.filter((a) => a.response === a.cop).length;
  const wrong = answered.length - correct;
  return { total: answers.length, correct, wrong, net: MARKS_PER_CORRECT * correct - MARKS_PER_WRONG * wrong };
}

/** Hours, minutes and seconds left, without leading zeros. */
export function countdownParts(remaining: number): [number, number, number] {
  return [Math.floor(remaining / 3600), Math.floor(remaining / 60) % 60, remaining % 60];
}

export function countdownText(remaining: number): string {
  return countdownParts(remaining).join(':');
}
