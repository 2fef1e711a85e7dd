import { describe, expect, test, vi } from 'vitest';
import { HttpError } from '../../src/platform/http.ts';
import { redactUrl, requestUrl, serverRequest } from '../../src/server/request.ts';
import { jsonp, useTestPlatform, type Responder } from '../support/test-platform.ts';

test.each([
  ['checkNet', [['check', 'true']], 'http://127.0.0.1:8765/own/quizServernew/checkNet.php?callback=cb7&check=true'],
  [
    'newRegUser',
    [['name', 'Dr. Ravi Kumar'], ['email', 'r@x.in'], ['password', 'a&b=c?d #é'], ['appid', 7]],
    'http://127.0.0.1:8765/own/quizServernew/newRegUser.php?callback=cb7&name=Dr.%20Ravi%20Kumar&email=r%40x.in&password=a%26b%3Dc%3Fd%20%23%C3%A9&appid=7',
  ],
  ['feedback', [['userid', null]], 'http://127.0.0.1:8765/own/quizServernew/feedback.php?callback=cb7&userid=null'],
] as const)('%s request form', (endpoint, query, url) => {
  expect(requestUrl('http://127.0.0.1:8765/', endpoint, 'cb7', query)).toBe(url);
});

test('redactUrl takes the password out of a logged address', () => {
  expect(redactUrl('x/newRegUser.php?callback=c&password=s3cret&appid=7')).toBe('x/newRegUser.php?callback=c&password=[redacted]&appid=7');
});

describe('fields sent in the body of a POST', () => {
  type Outcome = { answer: unknown } | { status: number | null; logged: string };

  async function outcome(respond: Responder, inBody: boolean) {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logged.mockClear();
    const harness = await useTestPlatform({ respond, schema: null });
    const result = new Promise<Outcome>((resolve) =>
      serverRequest(
        'newRegUser',
        [['name', 'Ravi'], ['email', 'r@x.in'], ['password', 'a&b=c #é'], ['appid', 7]],
        (answer) => resolve({ answer }),
        (error) => resolve({ status: error.status, logged: logged.mock.calls.flat().join(' ') }),
        { inBody },
      ),
    );
    return { result: await result, harness };
  }

  test.each<[string, Responder, Outcome]>([
    ['an answer', (url) => jsonp(url, { Success: 'Register' }), { answer: { Success: 'Register' } }],
    ['an error status', (url) => new HttpError('answered 400', url.href, 400), { status: 400, logged: expect.any(String) as string }],
    ['no answer', () => new Error('offline'), { status: null, logged: expect.any(String) as string }],
    ['a text that is not the named call', () => 'cb({})', { status: null, logged: expect.any(String) as string }],
  ])('%s is reported as for a GET', async (_case, respond, expected) => {
    const posted = await outcome(respond, true);
    expect(posted.result).toEqual(expected);
    expect((await outcome(respond, false)).result).toEqual(expected);
    const { requests, posts } = posted.harness;
    expect(requests.map((url) => [...url.searchParams.keys()])).toEqual([['callback']]);
    expect(posts[0]?.body.toString()).toBe('name=Ravi&email=r%40x.in&password=a%26b%3Dc+%23%C3%A9&appid=7');
    if ('logged' in posted.result) expect(posted.result.logged).not.toMatch(/Ravi|a%26b|a&b/);
  });
});
