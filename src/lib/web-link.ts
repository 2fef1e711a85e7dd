// Only web links leave the app: a javascript:, data: or file: link would run or read something here.

export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
