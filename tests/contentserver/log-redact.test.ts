/*
 * Pins how redactUrl masks password values in a URL while the other keys and values keep their
 * exact spelling.
 */
import { expect, test } from 'vitest';
import { redactUrl } from '../../contentserver/src/log-redact.ts';

// Keys are compared whole, percent-decoded and in either case: pass%77ord is masked, passwordHint
// is not, and bad%E0 must not throw.
test.each([
  ['/a.php?callback=cb&password=s3cret&appid=7', '/a.php?callback=cb&password=[redacted]&appid=7'],
  ['/a.php?pass%77ord=s3cret', '/a.php?pass%77ord=[redacted]'],
  ['/a.php?%70%61%73%73%77%6F%72%64=s3cret', '/a.php?%70%61%73%73%77%6F%72%64=[redacted]'],
  ['/a.php?password=one&x=1&password=two', '/a.php?password=[redacted]&x=1&password=[redacted]'],
  ['/a.php?PASSWORD=s3cret', '/a.php?PASSWORD=[redacted]'],
  ['/a.php?password', '/a.php?password=[redacted]'],
  ['/a.php?password=a=b', '/a.php?password=[redacted]'],
  ['/a.php?passwordHint=cat&pass=x', '/a.php?passwordHint=cat&pass=x'],
  ['/a.php?bad%E0=1&password=s', '/a.php?bad%E0=1&password=[redacted]'],
  ['/plain/path', '/plain/path'],
])('%s', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});
