import { expect, test } from 'vitest';
import { redactUrl, requestUrl } from '../../src/server/request.ts';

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
