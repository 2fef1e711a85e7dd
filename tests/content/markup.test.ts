import { describe, expect, test } from 'vitest';
import { checkMarkup, visibleText } from '../../content/tools/markup.ts';

describe('checkMarkup', () => {
  test.each([
    '',
    'Plain text with a > sign',
    '<p>One paragraph</p><p>and another</p>',
    '<p><b>bold</b>, <i>italic</i>, <strong><em>both</em></strong></p>',
    '<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol>',
    'H<sub>2</sub>O and x<sup>2</sup>',
    'line<br>break<br/>and<br />again',
    '&amp; &lt; &gt; &quot; &#39; &#233; &#xE9;',
  ])('accepts %j', (fragment) => {
    expect(checkMarkup(fragment)).toBeNull();
  });

  test.each([
    ['unclosed tag', '<p>open', /<p> is never closed/],
    ['misnested tags', '<b><i>x</b></i>', /<\/b> found where <\/i> was expected/],
    ['stray closing tag', 'text</p>', /<\/p> closes nothing/],
    ['attribute', '<p class="x">a</p>', /<p> has attributes/],
    ['attribute without quotes', '<b style=x>a</b>', /<b> has attributes/],
    ['disallowed tag', '<div>x</div>', /<div> is not allowed/],
    ['disallowed tag with attribute', '<a href="https://x.example">x</a>', /<a> is not allowed/],
    ['upper-case tag', '<P>x</P>', /lower case/],
    ['bare ampersand, with its offset', 'salt & pepper', /^at 5: bare "&"/],
    ['entity without semicolon', 'a &amp b', /bare "&"/],
    ['named entity outside the list', 'a&nbsp;b', /&nbsp; is not allowed/],
    ['numeric entity for no character', '&#0;', /not a valid character/],
    ['bare less-than', 'if a < b', /bare "<"/],
    ['tag never finished', 'text <b', /never closed with ">"/],
    ['self-closed non-void tag', '<p/>', /may not self-close/],
    ['closing tag for br', 'a</br>', /<br> has no closing tag/],
    ['comment', '<!-- note -->', /comments/],
  ])('refuses %s', (_name, fragment, reason) => {
    expect(checkMarkup(fragment)).toMatch(reason);
  });
});

test('visibleText drops tags, decodes entities, collapses space and case', () => {
  expect(visibleText('<p>Salt &amp;\n  <b>PEPPER</b>&#33;</p>')).toBe('salt & pepper!');
});
