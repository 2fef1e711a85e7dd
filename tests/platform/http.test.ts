import { describe, expect, test } from 'vitest';
import { parseJsonp } from '../../src/platform/http.ts';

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
