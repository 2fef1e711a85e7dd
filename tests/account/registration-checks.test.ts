import { describe, expect, test } from 'vitest';
import { checkEmail, checkName, checkPassword } from '../../src/account/registration-checks.ts';

describe('checkName', () => {
  test.each([
    ['', 'Name cannot be left blank'],
    ["D'Souza", 'Name cannot have special characters'],
    ['Anne-Marie', 'Name cannot have special characters'],
    ['Rao, K', 'Name cannot have special characters'],
    ...[...'!@#$%^&*()+=-[]\\\';,/{}|":<>?'].map((ch) => [`a${ch}b`, 'Name cannot have special characters']),
    ['Dr. K Rao', ''],
    ['   ', ''],
    ['under_score 2', ''],
    ['Ñandú Ärzte', ''],
  ])('%j → %j', (name, message) => expect(checkName(name)).toBe(message));
});

describe('checkEmail', () => {
  test.each([
    ['', 'Email Addresss is required.'],
    ['student@mail.c', 'Invalid Email Address.'],
    ['student@mail.comes', 'Invalid Email Address.'],
    ['student@mail', 'Invalid Email Address.'],
    ['student mail@x.com', 'Invalid Email Address.'],
    ['student@@x.com', 'Invalid Email Address.'],
    [' student@x.com', 'Invalid Email Address.'],
    ['student@x.com', ''],
    ['first.last-1@dept.college.ac.in', ''],
    ['a_b@x-y.info', ''],
  ])('%j → %j', (email, message) => expect(checkEmail(email)).toBe(message));
});

test.each([
  ['', 'Password cannot be left blank'],
  [' ', ''],
  ['pässwörd!', ''],
])('checkPassword %j → %j', (password, message) => expect(checkPassword(password)).toBe(message));
