// The flash card search: cards whose front holds every word typed, listed in pg7 and opened in pg5.

import { goBack, navigate } from '../app/pages.ts';
import { writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { answerOf, LOG_CARD, logAnswer, markShown } from '../progress/answer-log.ts';
import { onTap } from '../lib/taps.ts';
import { platform } from '../platform/platform.ts';
import { fillCard, QUESTION_SQL, setPracticeQuesParam } from '../store/question-record.ts';
import { cardFront, FLASH_TAPS, foundBack, foundCard, resultList, type FoundCard } from './flash-views.ts';
import { cardQuery, isTooShort, searchWords, TOO_SHORT_MESSAGE } from './search-words.ts';

export const NO_RESULT_ONE_WORD = 'Sorry No Results Found';
export const NO_RESULT_WORDS = 'No Result Founds';

function showResults(cards: readonly FoundCard[]): void {
  const inPlace = run.currentPage === 'pg7';
  writeScreen('pg7', resultList(cards));
  if (inPlace) window.scrollTo(0, 0);
  else navigate('pg7');
}

export function searchFlash(str: string): void {
  run.flashSearchResult = [];
  if (isTooShort(str)) {
    platform().dialogs.alert(TOO_SHORT_MESSAGE);
    return;
  }
  const words = searchWords(str);
  const query = cardQuery(words);
  database().transaction((tx) =>
    tx.executeSql(
      query.sql,
      query.params,
      (_tx, result) => {
        const cards: FoundCard[] = [];
        for (const row of result.rows) {
          const card = foundCard(row);
          if (run.flashSearchResult.includes(card.qid)) continue;
          run.flashSearchResult.push(card.qid);
          cards.push(card);
        }
        if (cards.length === 0) platform().dialogs.alert(words.length === 1 ? NO_RESULT_ONE_WORD : NO_RESULT_WORDS);
        else showResults(cards);
      },
      (_tx, error) => log('flash search failed:', error.message),
    ),
  );
}

export function showOneFlash(qid: number): void {
  const record = setPracticeQuesParam();
  run.practiceQ = record;
  database().transaction((tx) =>
    tx.executeSql(
      QUESTION_SQL,
      [qid],
      (_tx, result) => {
        const row = result.rows[0];
        if (!row) {
          log('found card not found:', qid);
          return;
        }
        // A later opening has taken the screen and the record meanwhile.
        if (run.practiceQ !== record) return;
        fillCard(record, row);
        writeScreen('pg5', cardFront(record, null));
        markShown();
        navigate('pg5');
      },
      (_tx, error) => log('found card failed:', error.message),
    ),
  );
}

/** A found card turned: seen, with nothing asked of it; turned again, it is not seen again. */
export function viewOneFlash(): void {
  const record = run.practiceQ;
  if (!record) return;
  const first = run.shownAt !== null;
  const answer = answerOf(record, LOG_CARD, null);
  run.shownAt = null;
  writeScreen('pg5', foundBack(record));
  if (first) database().transaction((tx) => logAnswer(tx, answer));
}

function showFrontAgain(): void {
  const record = run.practiceQ;
  if (record) writeScreen('pg5', cardFront(record, null));
}

/** The text of the search bar on the page shown now: every flash screen has its own bar. */
function searchText(): string {
  return document.getElementById(run.currentPage)?.querySelector<HTMLInputElement>('.search-input')?.value ?? '';
}

function onSearchKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || !input.matches('.search-input')) return;
  event.preventDefault();
  searchFlash(input.value);
}

let keysBound: Document | null = null;

export function bindFlashSearch(doc: Document = document): void {
  onTap(FLASH_TAPS.search, () => searchFlash(searchText()));
  onTap(FLASH_TAPS.result, (_control, idval) => showOneFlash(Number(idval)));
  onTap(FLASH_TAPS.turnFound, () => viewOneFlash(), { advances: true });
  onTap(FLASH_TAPS.frontAgain, () => showFrontAgain(), { advances: true });
  onTap(FLASH_TAPS.back, () => goBack());
  if (keysBound === doc) return;
  keysBound = doc;
  doc.addEventListener('keydown', onSearchKey);
}
