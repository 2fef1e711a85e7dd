// Names and addresses that the app's form and the content server must both take, or both refuse.

export const ACCEPTED_NAMES = [
  "Asha D'Souza",
  'Asha D\u2019Souza',
  'Mary-Jane Paul',
  "Jean-Luc O'Neil-Rao",
  'Dr. K Rao',
  '   ',
  'under_score 2',
  'Ñandú Ärzte',
  'ಕಲ್ಯಾಣ್\u200d کتاب\u200cخانه',
] as const;

/** Refused by both: they show nothing, or break and reorder the lines that show them. */
export const UNSHOWABLE_NAMES = ['Ann\u0000Lee', 'Ann\nLee', 'Ann Lee\t', 'Ann\u2028Lee', 'Ann\u202eeeL', 'Ann\u200bLee', '\ufeffAnn', 'Ann\u00adLee'] as const;

export const ACCEPTED_ADDRESSES = [
  'ravi+neetpg@gmail.com',
  'student@college.health',
  'student@mail.academy',
  'student@x.com',
  'student@mail.c',
  'student@localhost',
  'first.last-1@dept.college.ac.in',
  'a_b@x-y.info',
  "o'neil@example.org",
  "!#$%&'*+/=?^_`{|}~-@example.org",
  `a@${'l'.repeat(63)}.in`,
  'x@1.2.3.4',
] as const;
