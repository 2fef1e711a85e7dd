// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { html, trusted } from '../../src/lib/html.ts';

describe('the html template', () => {
  test.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['Tom & "Jerry" <b>\'s</b>', 'Tom &amp; &quot;Jerry&quot; &lt;b&gt;&#39;s&lt;/b&gt;'],
  ])('escapes %j in text and in both kinds of attribute quotes', (value, escaped) => {
    const view = html`<p title="${value}" data-x='${value}'>${value}</p>`;
    expect(view.value).toBe(`<p title="${escaped}" data-x='${escaped}'>${escaped}</p>`);
    const host = document.createElement('div');
    host.innerHTML = view.value;
    const p = host.querySelector('p');
    expect(host.children).toHaveLength(1);
    expect(p?.children).toHaveLength(0);
    expect([p?.getAttribute('title'), p?.getAttribute('data-x'), p?.textContent]).toEqual([value, value, value]);
  });

  test('trusted markup and nested templates go in as they are; lists join; null and false leave nothing', () => {
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`${trusted('<em>x</em>')}${inner}${['a', html`<br>`]}${null}${false}${0}`.value).toBe('<em>x</em><b>&lt;i&gt;</b>a<br>0');
  });
});
