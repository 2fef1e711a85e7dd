import { formatDateText } from '../date-text.ts';
import { queryField, type Endpoint, type EndpointAnswer, type EndpointQuery } from './endpoint.ts';

const HTTP_BAD_REQUEST = 400;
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
  return { ok: true, value: ids };
}

/** The monthly report: stores the flags and counters, and says whether news came since the last one. */
export const errorReport: Endpoint = {
  name: 'errorReport',
  handle(query, { store, now }): EndpointAnswer {
    const flagged = flaggedIds(query);
    if (!flagged.ok) return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'no', error: flagged.reason } };
    const user = queryField(query, 'userid');
    const userid = user.kind === 'text' && WHOLE_NUMBER.test(user.text.trim()) ? user.text.trim() : null;
    const today = now();
    const { previousAt } = store.reports.add({
      userid,
      appid: optionalNumber(query, 'appid'),
      appOpen: optionalNumber(query, 'appopen'),
      questionsSolved: optionalNumber(query, 'questionsolved'),
      flagged: flagged.value,
      receivedAt: today.toISOString(),
    });
    return {
      body: { Success: 'yes', updateMonth: formatDateText(today), news: store.news.hasNewerThan(previousAt) ? 'yes' : 'no' },
    };
  },
};
