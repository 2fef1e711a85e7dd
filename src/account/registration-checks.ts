// The registration form's checks on the device: each gives the field's message, or '' when it passes.

// Apostrophes and hyphens belong in real names (D'Souza, Mary-Jane), so they are not among these.
const NAME_SPECIALS = new Set('!@#$%^&*()+=[]\\;,/{}|":<>?');
/**
 * What the content server refuses in a name: control characters, line and paragraph separators, and
 * format characters other than the joiners that Indic and Persian writing and emoji flags need. Caught
 * here, a pasted zero-width space gets the name's own message rather than a refusal from the server.
 */
const NAME_UNSHOWABLE = /[\p{Cc}\p{Zl}\p{Zp}\ufffd\p{Cs}]|(?![\u200c\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;
/**
 * The web's "valid e-mail address" (what `input type=email` accepts): an ASCII local part of letters,
 * digits and .!#$%&'*+/=?^_`{|}~- and a domain of dot-separated labels, each of letters, digits and
 * inner hyphens, up to 63 characters.
 */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function checkName(name: string): string {
  if (name === '') return 'Name cannot be left blank';
  if ([...name].some((ch) => NAME_SPECIALS.has(ch)) || NAME_UNSHOWABLE.test(name)) return 'Name cannot have special characters';
  return '';
}

export function checkEmail(email: string): string {
  if (email === '') return 'Email Addresss is required.';
  if (!EMAIL.test(email)) return 'Invalid Email Address.';
  return '';
}

export function checkPassword(password: string): string {
  return password === '' ? 'Password cannot be left blank' : '';
}
