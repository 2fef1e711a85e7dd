import { describe, expect, test } from 'vitest';
import { checkEmail, checkName, checkPassword } from '../../src/account/registration-checks.ts';
import { ACCEPTED_ADDRESSES, ACCEPTED_NAMES, UNSHOWABLE_NAMES } from '../support/name-and-address-cases.ts';

describe('checkName', () => {
  test.each([
    ['', 'Name cannot be left blank'],
    ['Rao, K', 'Name cannot have special characters'],
    ...[...'!@#$%^&*()+=[]\\;,/{}|":<>?'].map((ch) => [`a${ch}b`, 'Name cannot have special characters']),
    ...UNSHOWABLE_NAMES.map((name) => [name, 'Name cannot have special characters']),
    ...ACCEPTED_NAMES.map((name) => [name, '']),
  ])('%j → %j', (name, message) => expect(checkName(name)).toBe(message));
});

describe('checkEmail', () => {
  test.each([
    ['', 'Email Addresss is required.'],
    ['student mail@x.com', 'Invalid Email Address.'],
    ['student@@x.com', 'Invalid Email Address.'],
    [' student@x.com', 'Invalid Email Address.'],
    ['student@x.com ', 'Invalid Email Address.'],
    ['student.x.com', 'Invalid Email Address.'],
    ['@x.com', 'Invalid Email Address.'],
    ['student@', 'Invalid Email Address.'],
    ['student@.com', 'Invalid Email Address.'],
    ['student@x..com', 'Invalid Email Address.'],
    ['student@x.com.', 'Invalid Email Address.'],
    ['student@-x.com', 'Invalid Email Address.'],
    ['student@x-.com', 'Invalid Email Address.'],
    ['student@my_host.com', 'Invalid Email Address.'],
    [`a@${'l'.repeat(64)}.in`, 'Invalid Email Address.'],
    ['stüdent@x.com', 'Invalid Email Address.'],
    ['student@exämple.com', 'Invalid Email Address.'],
    ['"quoted"@x.com', 'Invalid Email Address.'],
    ...ACCEPTED_ADDRESSES.map((email) => [email, '']),
  ])('%j → %j', (email, message) => expect(checkEmail(email)).toBe(message));
});

test.each([
  ['', 'Password cannot be left blank'],
  [' ', ''],
  ['pässwörd!', ''],
])('checkPassword %j → %j', (password, message) => expect(checkPassword(password)).toBe(message));
