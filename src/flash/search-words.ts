// The words of a flash card search, how each reaches the database's LIKE test as plain text, and the
// index that holds every card front's plain form.

/** Fewer characters than this (spaces counted) find too much to be of use. */
export const MIN_SEARCH_LENGTH = 3;
export const TOO_SHORT_MESSAGE = 'Please enter at least 3 character';

/** The escape character named in the query's `ESCAPE` clause. */
export const LIKE_ESCAPE = '\\';

export function isTooShort(text: string): boolean {
  return text.length < MIN_SEARCH_LENGTH;
}

/** Split at every single space, no trimming: doubled, leading or trailing spaces give empty words. */
export function searchWords(text: string): string[] {
  return text.split(' ');
}

/** The word with LIKE's wildcards and the escape character itself matched as plain characters. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (ch) => LIKE_ESCAPE + ch);
}

/** Curly quotes and apostrophes and the plain ones they match: both the typed word and the card's text are made plain. */
const QUOTE_FORMS: ReadonlyArray<readonly [curly: string, plain: string]> = [
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201c', '"'],
  ['\u201d', '"'],
];

export function plainQuotes(text: string): string {
  return QUOTE_FORMS.reduce((plain, [curly, straight]) => plain.replaceAll(curly, straight), text);
}

/** The column as SQL with the same forms made plain; fixed literals only, no typed text. */
export function plainQuotesColumn(column: string): string {
  return QUOTE_FORMS.reduce((sql, [curly, straight]) => `replace(${sql}, '${curly}', '${straight.replaceAll("'", "''")}')`, column);
}

/**
 * A card's front with its quotes made plain. The index below stores it when a row is written, and
 * SQLite reads it from there only for a query that names it in exactly this form.
 */
export const PLAIN_FRONT = plainQuotesColumn('question');

export const CARD_FRONTS_INDEX = 'questions_card_fronts_plain';

/**
 * Card fronts alone, each with its plain form, so a search scans this instead of every row and folds
 * nothing itself. Keyed by the front first, so results come in the order they always have.
 */
export const CARD_FRONTS_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${CARD_FRONTS_INDEX} ON questions (question, ${PLAIN_FRONT}) WHERE flash = 1`;

/**
 * Files written before the plain form was stored: their fronts-only index would tempt the planner
 * into folding every row again, so it goes once the new one is in.
 */
export const CARD_FRONTS_UPGRADE_SQL = `${CARD_FRONTS_INDEX_SQL};
DROP INDEX IF EXISTS questions_card_fronts;`;

/** Containment anywhere in the text, quotes in either form. */
export function containsPattern(word: string): string {
  return `%${escapeLike(plainQuotes(word))}%`;
}

/** An empty word is contained in every text, so only the others need a test. */
export function wordsToMatch(words: readonly string[]): string[] {
  return words.filter((word) => word !== '');
}

const SEARCH_SQL = 'SELECT qid, question FROM questions WHERE flash = 1';
// Names the plain front as the card fronts index does, so each word is tested against the stored form.
const WORD_CONDITION = ` AND ${PLAIN_FRONT} LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/** The cards whose front holds every word, each word a bound parameter; no order asked for. */
export function cardQuery(words: readonly string[]): { sql: string; params: string[] } {
  const matched = wordsToMatch(words);
  return { sql: SEARCH_SQL + matched.map(() => WORD_CONDITION).join(''), params: matched.map(containsPattern) };
}
