import { describe, expect, test } from 'vitest';
import { isImageAddress, isWebLink } from '../../src/lib/web-link.ts';

describe('addresses', () => {
  // [address, may leave as a link, may be shown as a picture]
  test.each([
    ['https://img.example/neet.png', true, true],
    ['HTTPS://IMG.EXAMPLE/neet.png', true, true],
    ['http://img.example/neet.png', true, false],
    ['HTTP://img.example/neet.png', true, false],
    ['/img/icon/flag2.png', false, false],
    ['img/icon/flag2.png', false, false],
    ['//img.example/neet.png', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['ftp://img.example/neet.png', false, false],
    ['https:', false, false],
    ['', false, false],
  ])('%s: link %s, picture %s', (address, link, picture) => {
    expect(isWebLink(address)).toBe(link);
    expect(isImageAddress(address)).toBe(picture);
  });
});
