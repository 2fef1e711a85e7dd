// A bank many times the shipped one, for the growth figures: every unit's questions and cards repeated
// with fresh ids, so the rows stay distinct. Card copies get fronts of their own, so a search finds as
// many cards as in the shipped bank and only the size of what it looks through grows.

import type { Bank, BankFile } from '../content/tools/bank.ts';

const ID_STRIDE = 1_000_000;

export function multiplyBank(bank: Bank, factor: number): Bank {
  let nextQid = ID_STRIDE;
  const units: BankFile[] = bank.units.map(({ file, source }) => ({
    file,
    source: {
      ...source,
      questions: Array.from({ length: factor }, (_, k) =>
        source.questions.map((q) => ({ ...q, qid: nextQid++, question: k === 0 ? q.question : `${q.question} (variant ${k})` })),
      ).flat(),
      cards: Array.from({ length: factor }, (_, k) =>
        source.cards.map((c) => {
          const qid = nextQid++;
          return { ...c, qid, front: k === 0 ? c.front : `Generated card ${qid} for the size test` };
        }),
      ).flat(),
    },
  }));
  return { dir: bank.dir, units };
}
