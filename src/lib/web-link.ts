// Only web links leave the app: a javascript:, data: or file: link would run or read something here.

function protocolOf(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

export function isWebLink(text: string): boolean {
  const protocol = protocolOf(text);
  return protocol === 'https:' || protocol === 'http:';
}

/**
 * A news picture's address: the app's security policy loads images over https only (and from the
 * app itself, which a published item cannot name), so an http picture would only show broken.
 */
export function isImageAddress(text: string): boolean {
  return protocolOf(text) === 'https:';
}
