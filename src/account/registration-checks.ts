// The registration form's checks on the device: each gives the field's message, or '' when it passes.

const NAME_SPECIALS = new Set('!@#$%^&*()+=-[]\\\';,/{}|":<>?');
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export function checkName(name: string): string {
  if (name === '') return 'Name cannot be left blank';
  if ([...name].some((ch) => NAME_SPECIALS.has(ch))) return 'Name cannot have special characters';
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
