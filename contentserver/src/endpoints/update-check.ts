import { formatDateText, isoDayOfText } from '../date-text.ts';
import type { ChangedItem } from '../update-store.ts';
import { queryField, type Endpoint, type EndpointAnswer, type EndpointQuery } from './endpoint.ts';

const HTTP_BAD_REQUEST = 400;
/** The app queues one page per two items: pages = ceil((questions + cards) / 2). */
export const PAGE_SIZE = 2;
const SUBJECT_ID = 6;
const QUESTIONS_TABLE = '1';
const OFFSET = /^[0-9]{1,9}$/;

const bad = (reason: string): EndpointAnswer => ({ statusCode: HTTP_BAD_REQUEST, body: { Success: 'no', error: reason } });

/** The phone's last update day; "null" (never registered) asks for everything. */
function sinceDay(query: EndpointQuery): { ok: true; day: string | null } | { ok: false } {
  const field = queryField(query, 'update_date');
  if (field.kind === 'repeated') return { ok: false };
  if (field.kind === 'absent') return { ok: true, day: null };
  const day = isoDayOfText(field.text);
  return day === null ? { ok: false } : { ok: true, day };
}

/** The item as the app writes it into its questions table; `qid` tells an edit from an addition. */
function pageItem(item: ChangedItem): Record<string, string | number> {
  if (item.change === 'deleted') return { qid: item.qid };
  return {
    qid: item.qid,
    question: item.question ?? '',
    opa: item.opa ?? '',
    opb: item.opb ?? '',
    opc: item.opc ?? '',
    opd: item.opd ?? '',
    cop: item.cop ?? '',
    subid: SUBJECT_ID,
    unitid: item.unitid,
    exp: item.exp ?? '',
    flash: item.flash,
  };
}

/** type 1: how many questions and cards changed since the phone's date; type 2: one page of them. */
export const updateCheck: Endpoint = {
  name: 'updateCheck',
  handle(query, { store, now }) {
    const since = sinceDay(query);
    if (!since.ok) return bad('update_date is not a date');
    const type = queryField(query, 'type');
    if (type.kind === 'text' && type.text === '1') {
      const { questions, cards } = store.updates.countSince(since.day);
      if (questions + cards === 0) return { body: { updateAva: 'no' } };
      return {
        body: { updateAva: 'yes', question: String(questions), flash: String(cards), updateDate: formatDateText(now()) },
      };
    }
    if (type.kind === 'text' && type.text === '2') {
      const limit = queryField(query, 'limit');
      if (limit.kind !== 'text' || !OFFSET.test(limit.text)) return bad('limit is not an offset');
      const table = queryField(query, 'tableid');
      const items = table.kind === 'text' && table.text === QUESTIONS_TABLE
        ? store.updates.pageSince(since.day, Number(limit.text), PAGE_SIZE)
        : [];
      const of = (change: ChangedItem['change']) => items.filter((item) => item.change === change).map(pageItem);
      return { body: { quest: { added: of('added'), edited: of('edited'), deleted: of('deleted') } } };
    }
    return bad('type must be 1 or 2');
  },
};
