// Where the app runs: phone detection by the user-agent text, and the platform's ready signal.

const PHONE_MARKERS = ['ipad', 'iphone', 'ipod', 'android', 'windows phone'];

export function isPhoneUserAgent(userAgent: string): boolean {
  const text = userAgent.toLowerCase();
  return PHONE_MARKERS.some((marker) => text.includes(marker));
}

export interface Device {
  readonly userAgent: string;
  /** Calls `ready` once, when the phone platform says it is ready. */
  onDeviceReady(ready: () => void): void;
}

interface NativeShellWindow extends Window {
  cordova?: unknown;
}

export function browserDevice(win: Window = window): Device {
  return {
    userAgent: win.navigator.userAgent,
    onDeviceReady(ready) {
      // A native shell fires "deviceready"; a plain mobile browser never does, so signal it here.
      if ((win as NativeShellWindow).cordova !== undefined) {
        win.document.addEventListener('deviceready', () => ready(), { once: true });
      } else {
        queueMicrotask(ready);
      }
    },
  };
}
