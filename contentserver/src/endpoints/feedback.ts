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

/** The app sends an absent value as the text "null". */
const ABSENT_VALUE_TEXT = 'null';

/** Absent stays NULL; a key given twice keeps its first copy, so no feedback is lost over it. */
function cut(query: EndpointQuery, key: FeedbackField): string | null {
  const raw = Object.hasOwn(query, key) ? query[key] : undefined;
  const value: unknown = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string' || value === ABSENT_VALUE_TEXT) return null;
  // Cut by code points, so a character outside the BMP is never split in half.
  return [...value].slice(0, FEEDBACK_LIMITS[key]).join('');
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

/** Stores one row per request. The form's content is the student's own: only the fact is logged. */
export const feedback: Endpoint = {
  name: 'feedback',
  handle(query, { store, now, log }): EndpointAnswer {
    const refused = senderFault(query);
    if (refused !== null) return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'no', error: refused } };
    const row: NewFeedback = {
      userid: cut(query, 'userid'),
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
