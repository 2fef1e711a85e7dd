// A small valid bank to break one field at a time.

import type { Bank, CardSource, QuestionSource, UnitSource } from '../../content/tools/bank.ts';

export function question(qid: number, text: string): QuestionSource {
  return {
    qid,
    hidden: false,
    question: text,
    options: { A: 'Option A', B: 'Option B', C: 'Option C', D: 'Option D' },
    answer: 'B',
    explanation: '<p>Because option B is the right one here.</p>',
  };
}

export function card(qid: number, front: string): CardSource {
  return { qid, front, back: `<p>Back of ${front}</p>` };
}

export function alphaUnit(): UnitSource {
  return {
    uid: 1,
    name: 'Alpha',
    order: 1,
    questions: [question(1001, 'First question?'), { ...question(1002, 'Second question?'), hidden: true }],
    cards: [card(1501, 'Front one')],
  };
}

export function betaUnit(): UnitSource {
  return { uid: 2, name: 'Beta Unit', order: 2, questions: [question(2001, 'Third question?')], cards: [card(2501, 'Front two')] };
}

export function fixtureBank(): Bank {
  return {
    dir: '/fixture/units',
    units: [
      { file: '01-alpha.json', source: alphaUnit() },
      { file: '02-beta.json', source: betaUnit() },
    ],
  };
}
