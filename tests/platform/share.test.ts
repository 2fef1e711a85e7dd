import { describe, expect, test } from 'vitest';
import { browserShare, SHARE_BLOCKED_MESSAGE } from '../../src/platform/share.ts';

const MESSAGE = 'Rigor & "mortis"?\n\n A>50%\n #1 Correct Answer: C';
const LINK = 'https://x.example/app';

/** A window whose `open` gives `opened` (null: blocked), recording what was asked of it. */
function fakeWindow(opened: 'window' | 'blocked', bridge?: unknown) {
  const calls: { open: unknown[][]; replaced: string[] } = { open: [], replaced: [] };
  const popup = { opener: {} as unknown, location: { replace: (url: string) => calls.replaced.push(url) } };
  const win = {
    plugins: bridge === undefined ? undefined : { socialsharing: bridge },
    open: (...args: unknown[]) => {
      calls.open.push(args);
      return opened === 'window' ? popup : null;
    },
  } as unknown as Window;
  return { win, popup, calls };
}

describe('sharing from the browser', () => {
  test('opens Click-to-Chat with the message percent-encoded, in a window cut from its opener', () => {
    const { win, popup, calls } = fakeWindow('window');
    const failures: string[] = [];
    browserShare(win).toWhatsApp(MESSAGE, null, LINK, (error) => failures.push(error));
    expect(calls.open).toEqual([['', '_blank']]);
    expect(popup.opener).toBeNull();
    expect(calls.replaced).toHaveLength(1);
    const url = new URL(calls.replaced[0] ?? '');
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(MESSAGE);
    expect(failures).toEqual([]);
  });

  test('a blocked window is a failure with a text to show', () => {
    const { win, calls } = fakeWindow('blocked');
    const failures: string[] = [];
    browserShare(win).toWhatsApp(MESSAGE, null, LINK, (error) => failures.push(error));
    expect(calls.replaced).toEqual([]);
    expect(failures).toEqual([SHARE_BLOCKED_MESSAGE]);
  });

  test("a shell's share bridge is used instead, with the link, and its error is passed on", () => {
    const asked: unknown[][] = [];
    const bridge = {
      shareViaWhatsApp: (message: string, image: unknown, link: string, _ok: () => void, fail: (e: unknown) => void) => {
        asked.push([message, image, link]);
        fail('WhatsApp is not installed');
      },
    };
    const { win, calls } = fakeWindow('window', bridge);
    const failures: string[] = [];
    browserShare(win).toWhatsApp(MESSAGE, null, LINK, (error) => failures.push(error));
    expect(asked).toEqual([[MESSAGE, null, LINK]]);
    expect(calls.open).toEqual([]);
    expect(failures).toEqual(['WhatsApp is not installed']);
  });
});
