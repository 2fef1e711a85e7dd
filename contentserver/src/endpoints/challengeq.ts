import { queryField, type Endpoint } from './endpoint.ts';

/** The news list, newest first; the app shows one card per item. */
export const challengeq: Endpoint = {
  name: 'challengeq',
  handle(query, { store }) {
    const table = queryField(query, 'table');
    if (table.kind !== 'text' || table.text !== 'exam') return { body: { exam: [] } };
    const exam = store.news.list().map((item) => ({ name: item.heading, desc: item.body, img: item.imageUrl, url: item.linkUrl }));
    return { body: { exam } };
  },
};
