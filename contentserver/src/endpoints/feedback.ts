import { limitedAnswer, LIMITS } from '../attempt-limits.ts';
import type { NewFeedback } from '../store.ts';
import type { Endpoint, EndpointAnswer, EndpointQuery } from './endpoint.ts';
import { textFault } from './text-rules.ts';

/** Cut lengths match the app's form limits; whatever comes longer is cut, never refused. */
export const FEEDBACK_LIMITS = {
  userid: 40,
  name: 100,
  email: 100,
  phone: 20,
  comment: 1000,
} as const;

type FeedbackField = keyof typeof FEEDBACK_LIMITS;

/**
 * UTF-8 bytes kept of each field: three per character, which every Indian script fits, so only
 * four-byte characters (emoji) are cut sooner. A row's texts stay within 3,780 bytes whatever is sent.
 */
export const FEEDBACK_BYTES: Readonly<Record<FeedbackField, number>> = {
  userid: FEEDBACK_LIMITS.userid * 3,
  name: FEEDBACK_LIMITS.name * 3,
  email: FEEDBACK_LIMITS.email * 3,
  phone: FEEDBACK_LIMITS.phone * 3,
  comment: FEEDBACK_LIMITS.comment * 3,
};
const USER_ID = /^[0-9]{1,15}$/;

/** The app sends an absent value as the text "null". */
const ABSENT_VALUE_TEXT = 'null';

/** Absent stays NULL; a key given twice keeps its first copy, so no feedback is lost over it. */
function cut(query: EndpointQuery, key: FeedbackField): string | null {
  const raw = Object.hasOwn(query, key) ? query[key] : undefined;
  const value: unknown = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string' || value === ABSENT_VALUE_TEXT) return null;
  // Cut by code points, so a character outside the BMP is never split in half.
  let bytes = 0;
  const kept: string[] = [];
  for (const character of [...value].slice(0, FEEDBACK_LIMITS[key])) {
    bytes += Buffer.byteLength(character);
    if (bytes > FEEDBACK_BYTES[key]) break;
    kept.push(character);
  }
  return kept.join('');
}

const HTTP_BAD_REQUEST = 400;
/** The sender's fields, refused as registration refuses them; the comment may hold line breaks. */
const SENDER_FIELDS = [['name', 'name'], ['email', 'address'], ['phone', 'address']] as const;

/** Why the sender's fields are refused, or null. */
function senderFault(query: EndpointQuery): string | null {
  for (const [key, kind] of SENDER_FIELDS) {
    const text = cut(query, key);
    const fault = text === null ? null : textFault(text, kind);
    if (fault !== null) return `${key} ${fault}`;
  }
  return null;
}

/**
 * Stores one row per request, within the limits per client and per registered user. The form's content
 * is the student's own: only the fact is logged.
 */
export const feedback: Endpoint = {
  name: 'feedback',
  handle(query, { store, now, limits, client, log }): EndpointAnswer {
    const refused = senderFault(query);
    if (refused !== null) return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'no', error: refused } };
    const userid = cut(query, 'userid');
    const counted = [LIMITS.feedbackFromClient(limits, client)];
    if (userid !== null && USER_ID.test(userid) && store.hasUser(Number(userid))) counted.push(LIMITS.feedbackOfUser(limits, Number(userid)));
    const refusal = store.attempts.take(counted, now());
    // Refused with an error status, so the app says "Please Try again " rather than thanking for nothing.
    if (refusal !== undefined) return limitedAnswer(refusal, feedback.name, log);
    const row: NewFeedback = {
      userid,
      name: cut(query, 'name'),
      email: cut(query, 'email'),
      phone: cut(query, 'phone'),
      comment: cut(query, 'comment'),
      createdAt: now().toISOString(),
    };
    const id = store.insertFeedback(row);
    log.info({ feedbackId: id }, 'feedback stored');
    return { body: { Success: 'yes' } };
  },
};
