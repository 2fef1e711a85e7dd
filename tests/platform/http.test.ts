import { describe, expect, test } from 'vitest';
import { fetchClient, HttpError, parseJsonp } from '../../src/platform/http.ts';

describe('parseJsonp', () => {
  test.each([
    ['cb1({"Success":"yes"})', { Success: 'yes' }],
    ['  cb1( {"a":[1,2]} );\n', { a: [1, 2] }],
    ['cb1({"text":"a (b) c"})', { text: 'a (b) c' }],
  ])('%j is the object inside the call', (text, expected) => {
    expect(parseJsonp(text, 'cb1')).toEqual(expected);
  });

  test.each([
    ['other({"Success":"yes"})', 'another function name'],
    ['cb1([1,2])', 'not an object'],
    ['cb1(null)', 'null'],
    ['cb1({"Success":"yes"}', 'unclosed call'],
    ['cb1({Success: yes})', 'not JSON'],
    ['{"Success":"yes"}', 'bare JSON'],
    ['<html>502 Bad Gateway</html>', 'an error page'],
    ['cb1({"a":1}); alert(1)', 'code after the call'],
    ['', 'empty text'],
  ])('%j is a failure (%s)', (text) => {
    expect(parseJsonp(text, 'cb1')).toBeNull();
  });
});

describe('fetchClient', () => {
  const URL_TEXT = 'http://127.0.0.1:8765/own/quizServernew/newRegUser.php?callback=cb1';

  test('a form POST goes as a CORS-simple request: urlencoded body, no store', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const client = fetchClient((url, init) => {
      calls.push([String(url), init]);
      return Promise.resolve(new Response('cb1({})'));
    });
    expect(await client.postForm(URL_TEXT, 'name=Ravi&password=a%26b')).toBe('cb1({})');
    expect(calls).toEqual([
      [URL_TEXT, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: 'name=Ravi&password=a%26b', cache: 'no-store' }],
    ]);
  });

  test.each<[string, () => Promise<Response>, number | null]>([
    ['an error answer carries its status', () => Promise.resolve(new Response('no', { status: 429 })), 429],
    ['no answer carries none', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s, for a GET and a POST alike', async (_case, answer, status) => {
    const client = fetchClient(answer);
    for (const request of [client.getText(URL_TEXT), client.postForm(URL_TEXT, 'a=1')]) {
      const error: unknown = await request.catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).status).toBe(status);
    }
  });
});
