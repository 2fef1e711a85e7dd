// Sharing a text to WhatsApp: the phone shell's own bridge where it offers one, else Click-to-Chat.

export interface Share {
  /** Hands the message to WhatsApp; `onFailure` gets a text to show the user. Success reports nothing. */
  toWhatsApp(message: string, image: string | null, link: string, onFailure: (error: string) => void): void;
}

export const WHATSAPP_CHAT_URL = 'https://wa.me/?text=';
export const SHARE_BLOCKED_MESSAGE = 'WhatsApp could not be opened: the new window was blocked. Allow pop-ups for this app and try again.';

/** The share bridge a phone shell's plugin puts on the window. */
interface ShareBridge {
  shareViaWhatsApp(
    message: string,
    image: string | null,
    link: string,
    onSuccess: () => void,
    onError: (error: unknown) => void,
  ): void;
}

interface ShellWindow extends Window {
  plugins?: { socialsharing?: Partial<ShareBridge> };
}

export function whatsAppChatUrl(message: string): string {
  return WHATSAPP_CHAT_URL + encodeURIComponent(message);
}

export function browserShare(win: Window = window): Share {
  return {
    toWhatsApp(message, image, link, onFailure) {
      // Looked up on each share: a shell attaches its plugins after the page has loaded.
      const bridge = (win as ShellWindow).plugins?.socialsharing;
      if (typeof bridge?.shareViaWhatsApp === 'function') {
        bridge.shareViaWhatsApp(message, image, link, () => undefined, (error) => onFailure(String(error)));
        return;
      }
      // window.open with the "noopener" feature always answers null, so a blocked window could not
      // be told from an opened one: open a blank window, cut its opener, then send it on.
      const opened = win.open('', '_blank');
      if (!opened) {
        onFailure(SHARE_BLOCKED_MESSAGE);
        return;
      }
      opened.opener = null;
      opened.location.replace(whatsAppChatUrl(message));
    },
  };
}
