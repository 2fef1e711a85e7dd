import { limitedAnswer, LIMITS } from '../attempt-limits.ts';
import { formatDateText } from '../date-text.ts';
import { queryField, type Endpoint, type EndpointAnswer, type EndpointContext, type EndpointQuery } from './endpoint.ts';

const HTTP_BAD_REQUEST = 400;
/**
 * Distinct qids one report may flag: the bank's size with room to grow. The bank holds 765 items (561
 * questions, 204 cards) and the published updates 99 more; a phone cannot flag more items than it has,
 * so a longer list is not the app's. Raise it when the updates pass 235 items.
 */
export const MAX_FLAGGED_QIDS = 1_000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A phone reports once per 30-day month; two days less allows for its clock and time zone. A report of
 * the same user id younger than this is not the phone's own previous one (anyone can send one).
 */
const REPORT_GAP_MS = 28 * DAY_MS;
/** News this recent are new to a phone that reports on time, whatever else was sent for its id. */
const NEWS_WINDOW_MS = 31 * DAY_MS;

/** Ids and counters stay inside what a JavaScript number holds exactly. */
const WHOLE_NUMBER = /^[0-9]{1,15}$/;

type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

function optionalNumber(query: EndpointQuery, key: string): number | null {
  const field = queryField(query, key);
  return field.kind === 'text' && WHOLE_NUMBER.test(field.text.trim()) ? Number(field.text.trim()) : null;
}

/** `data` is {"Error": "<JSON list of qids>", "userid": ..., "appid": 7}; only the list is read from it. */
function flaggedIds(query: EndpointQuery): Parsed<number[]> {
  const field = queryField(query, 'data');
  if (field.kind !== 'text') return { ok: false, reason: 'data missing' };
  let list: unknown;
  try {
    const data: unknown = JSON.parse(field.text);
    const error = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['Error'] : undefined;
    list = typeof error === 'string' ? JSON.parse(error) : undefined;
  } catch {
    return { ok: false, reason: 'data is not JSON' };
  }
  if (!Array.isArray(list)) return { ok: false, reason: 'data.Error is not a JSON list' };
  const ids = list.map((id: unknown) => (typeof id === 'string' && WHOLE_NUMBER.test(id) ? Number(id) : id));
  if (!ids.every((id): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    return { ok: false, reason: 'data.Error holds something other than qids' };
  }
  // A question flagged twice on the phone is one flag of this user.
  const distinct = [...new Set(ids)];
  if (distinct.length > MAX_FLAGGED_QIDS) return { ok: false, reason: `more than ${MAX_FLAGGED_QIDS} flagged qids` };
  return { ok: true, value: distinct };
}

/**
 * News count from the earlier of the window's start and the same user's last report at least a
 * report gap old; from the beginning for a first report or a phone without a user id.
 */
function newsSince(store: EndpointContext['store'], userid: string | null, today: Date): string | null {
  if (userid === null) return null;
  const previous = store.reports.lastBefore(userid, new Date(today.getTime() - REPORT_GAP_MS).toISOString());
  if (previous === null) return null;
  const windowStart = new Date(today.getTime() - NEWS_WINDOW_MS).toISOString();
  return previous < windowStart ? previous : windowStart;
}

/**
 * The monthly report: stores the flags and counters, and says whether news came since the phone's last
 * report. User ids are not secret, so a report sent for someone else can at most narrow their next
 * answer to the last 31 days, never hide a news item of that month.
 */
export const errorReport: Endpoint = {
  name: 'errorReport',
  handle(query, { store, now, limits, client, log }): EndpointAnswer {
    const flagged = flaggedIds(query);
    if (!flagged.ok) return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'no', error: flagged.reason } };
    const user = queryField(query, 'userid');
    const userid = user.kind === 'text' && WHOLE_NUMBER.test(user.text.trim()) ? user.text.trim() : null;
    const today = now();
    const counted = [LIMITS.reportFromClient(limits, client)];
    // Only a registered user has a count of its own; any other id counts for its client alone.
    if (userid !== null && store.hasUser(Number(userid))) counted.push(LIMITS.reportOfUser(limits, Number(userid)));
    const refusal = store.attempts.take(counted, today);
    if (refusal !== undefined) return limitedAnswer(refusal, errorReport.name, log);
    const since = newsSince(store, userid, today);
    store.reports.add({
      userid,
      appid: optionalNumber(query, 'appid'),
      appOpen: optionalNumber(query, 'appopen'),
      questionsSolved: optionalNumber(query, 'questionsolved'),
      flagged: flagged.value,
      receivedAt: today.toISOString(),
    });
    return {
      body: { Success: 'yes', updateMonth: formatDateText(today), news: store.news.hasNewerThan(since) ? 'yes' : 'no' },
    };
  },
};
