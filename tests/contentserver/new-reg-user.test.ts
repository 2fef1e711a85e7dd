/*
 * Drives the registration endpoint over in-process HTTP requests and checks both its JSONP answers
 * and the rows it leaves in the SQLite file. Before each test a server starts on a fresh temporary
 * folder with a clock the test can move; afterwards the server is closed and the folder removed.
 * Requests are built from one set of valid fields with overrides, and go either in the query of a
 * GET or in the body of a POST. Stored state is read back through a second, read-only connection.
 * The attempt limit and log tests start further servers on the same folder.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { DATABASE_FILE_NAME } from '../../contentserver/src/store.ts';
import { ACCEPTED_ADDRESSES, ACCEPTED_NAMES, UNSHOWABLE_NAMES } from '../support/name-and-address-cases.ts';
import {
  endpointPost, endpointUrl, FIXED_DATE_TEXT, formText, LogCapture, makeTempDir, parseJsonp, startServer,
} from './test-server.ts';

/** Contains "-", which base64 never does, so it cannot turn up inside a hash by chance. */
const PASSWORD = 'Blue-Lantern-4471';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
/**
 * The server reads this through a closure, so assigning a new Date in a test moves the running
 * server's clock without a restart.
 */
let today: Date;
let app: FastifyInstance;

beforeEach(async () => {
  temp = await makeTempDir();
  // Months count from 0, so this is 5 December 2015 in local time. FIXED_DATE_TEXT has to be the
  // text for this day, or the first registration test fails.
  today = new Date(2015, 11, 5, 10, 30);
  app = await startServer({ dataDir: temp.dir, now: () => today });
});

// The server is closed before its folder goes, as it works on the database in there. A test that
// replaces the server must assign it to app, so that this hook closes the new one.
afterEach(async () => {
  await app.close();
  await temp.remove();
});

/** Older apps send the fields in the query of a GET; the app now sends them in the form body of a POST. */
type Via = 'query' | 'body';

/**
 * Overrides are spread last and so win over the defaults. They can change a value but not drop or
 * double a key; tests that need that write the encoded text by hand.
 */
function registrationFields(overrides: Readonly<Record<string, string>> = {}): Record<string, string> {
  return { name: 'Ann Lee', email: 'ann.lee@example.org', password: PASSWORD, appid: '7', ...overrides };
}

/** The fields as encoded pairs (`extra` appended as is), sent either way with the callback "cb" in the query. */
function registrationRequest(fields: string, via: Via): InjectOptions {
  // The fields are pasted in without further encoding, so a deliberately broken escape such as %ZZ
  // reaches the server just as the test wrote it.
  return via === 'query' ? { url: `/own/quizServernew/newRegUser.php?callback=cb&${fields}` } : endpointPost('newRegUser', 'cb', fields);
}

/**
 * The default for server is evaluated at each call, so after the restart test assigns a new app,
 * later calls go to that one.
 */
async function send(fields: string, via: Via = 'query', server = app) {
  const response = await server.inject(registrationRequest(fields, via));
  return { statusCode: response.statusCode, body: parseJsonp(response.body).body };
}

function register(overrides: Readonly<Record<string, string>> = {}, via: Via = 'query') {
  return send(formText(registrationFields(overrides)), via);
}

/**
 * Opens its own connection while the server may still be running, read-only so that checking
 * cannot change what is checked. Ordering by id puts the first registered user at index 0, which
 * the callers rely on.
 */
function readUsers(): Record<string, unknown>[] {
  const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('registration', () => {
  test('a new e-mail gets a new user id and today as its date text', async () => {
    expect(await register()).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT },
    });
    expect(await register({ email: 'bo@example.org' })).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '2', regDate: FIXED_DATE_TEXT },
    });
  });

  test('the same e-mail and password later (other case, spaces) is the same student: existing id and date', async () => {
    await register();
    // Five weeks later the answer must still carry the December date: regDate comes from the
    // stored row, not from the clock at the time of the request.
    today = new Date(2016, 0, 9, 8, 0);
    expect(await register({ email: '  ANN.Lee@Example.ORG ', name: 'Ann L.' })).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT },
    });
    expect(readUsers()).toHaveLength(1);
  });

  test('the same e-mail with another password answers Exists and changes nothing', async () => {
    await register();
    // Whole rows are compared, so a changed name, app id or hash would show as well as an added
    // user. The registration after it proves that the first password still works.
    const before = readUsers();
    expect(await register({ password: 'Other-Pass-9', name: 'Mallory', appid: '8' })).toEqual({
      statusCode: 200,
      body: { Success: 'Exists' },
    });
    expect(readUsers()).toEqual(before);
    expect((await register()).body['userid']).toBe('1');
  });

  test('two phones registering the same e-mail at once end up with one user', async () => {
    // Both requests are started before either has answered, so the second may find no user when it
    // looks and still has to end up with the row the first one stored.
    const [first, second] = await Promise.all([register(), register()]);
    expect(first.body).toEqual({ Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT });
    expect(second.body).toEqual(first.body);
    expect(readUsers()).toHaveLength(1);
  });

  test('of two racing registrations with different passwords, the one stored wins and the other sees Exists', async () => {
    const other = 'Other-Pass-9';
    const answers = await Promise.all([register(), register({ password: other })]);
    // Either request may win, so the answers are sorted before the comparison.
    expect(answers.map((answer) => answer.body['Success']).sort()).toEqual(['Exists', 'Register']);
    // The winner is worked out from the first answer: if that was Register, the default password
    // was stored, otherwise the other one. Registering again with it checks that the stored hash
    // belongs to the request that was told Register.
    const winner = answers[0]?.body['Success'] === 'Register' ? PASSWORD : other;
    expect((await register({ password: winner })).body['Success']).toBe('Register');
    expect(readUsers()).toHaveLength(1);
  });

  test('a registration survives a restart of the server on the same data folder', async () => {
    await register();
    await app.close();
    // The new clock says June 2017, yet the id and the 2015 date come back, so both were read from
    // disk.
    app = await startServer({ dataDir: temp.dir, now: () => new Date(2017, 5, 1) });
    expect((await register()).body).toEqual({ Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT });
  });

  test('letters of other scripts, joiners and an emoji flag\'s tags in a name are kept', async () => {
    // The joiners U+200D and U+200C and the flag's tag characters are invisible too, but scripts
    // and emoji need them. A blanket ban on invisible characters would break such names, while
    // U+200B is refused further down.
    const name = 'Kalyāṇ ಕಲ್ಯಾಣ್\u200d کتاب\u200cخانه 🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';
    await register({ name });
    expect(readUsers()[0]?.['name']).toBe(name);
  });

  test('HEAD is refused and creates no user', async () => {
    // The URL carries a complete, valid registration. If HEAD were served by the GET handler, as
    // Fastify can do, it would create a user here.
    const response = await app.inject({ method: 'HEAD', url: endpointUrl('newRegUser', { callback: 'cb', ...registrationFields() }) });
    expect(response.statusCode).toBe(405);
    expect(response.headers['allow']).toBe('GET, POST');
    expect(readUsers()).toEqual([]);
  });

  test('the form body of a POST is read as the query is: the same answers, the same student', async () => {
    const first = await register({}, 'body');
    expect(first).toEqual({ statusCode: 200, body: { Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT } });
    // The switch from body to query, with other capitals and a leading space, must find the user
    // the POST created. Both ways therefore share one e-mail key and one password check.
    expect(await register({ email: ' ANN.lee@example.org' }, 'query')).toEqual(first);
    expect(await register({ name: 'Ann L.' }, 'body')).toEqual(first);
    expect(await register({ password: 'Other-Pass-9' }, 'body')).toEqual({ statusCode: 200, body: { Success: 'Exists' } });
    expect(readUsers()).toMatchObject([{ name: 'Ann Lee', email: 'ann.lee@example.org', appid: 7 }]);
  });

  test('stores the name as typed, the e-mail trimmed, the app id as a number and only an scrypt hash', async () => {
    await register({ name: '  Ann Lee ', email: ' Ann.Lee@example.org ' });
    // The app lets a name of spaces only through, so the server takes it too.
    expect((await register({ name: '   ', email: 'bo@example.org' })).body).toMatchObject({ Success: 'Register', userid: '2' });
    const [user, spaces] = readUsers();
    // The stored e-mail loses its outer spaces but keeps its capitals. Case is ignored when
    // addresses are compared, not when they are saved.
    expect(user).toMatchObject({ name: '  Ann Lee ', email: 'Ann.Lee@example.org', appid: 7, reg_date: FIXED_DATE_TEXT });
    expect(spaces).toMatchObject({ name: '   ' });
    // The prefix holds the scrypt cost settings, so changing n, r or p fails here.
    expect(user?.['password_hash']).toMatch(/^\$scrypt\$n=16384,r=8,p=1\$/);
  });
});

describe('the names and addresses the app lets through are taken, both ways', () => {
  test.each(ACCEPTED_NAMES.map((name) => [name]))('name %j', async (name) => {
    expect((await register({ name }, 'body')).body['Success']).toBe('Register');
    // The value is read back from the table, because a Register answer alone would not show a name
    // that was altered on its way in.
    expect(readUsers()[0]?.['name']).toBe(name);
  });

  test.each(ACCEPTED_ADDRESSES.map((email) => [email]))('e-mail %j', async (email) => {
    expect((await register({ email }, 'body')).body['Success']).toBe('Register');
    expect(readUsers()[0]?.['email']).toBe(email);
  });

  test.each(UNSHOWABLE_NAMES.map((name) => [name]))('and the names it refuses for unshowable characters are refused: %j', async (name) => {
    // The shared list of refused names is held against the server here, so that both sides agree
    // on what cannot be shown.
    expect((await register({ name }, 'body')).statusCode).toBe(400);
    expect(readUsers()).toEqual([]);
  });
});

describe('one address, one account: the e-mail key is NFKC-normalised and case-folded', () => {
  // Lower-casing alone would not pass these rows. NFKC turns fullwidth letters into plain ones and
  // joins e with U+0301 into é; case folding turns ß into ss, so STRAßE becomes strasse.
  test.each([
    ['capitals', 'kim@example.org', 'KIM@Example.ORG'],
    ['the Kelvin sign is the letter k', 'kim@example.org', '\u212Aim@example.org'],
    ['fullwidth letters', 'kim@example.org', '\uFF4B\uFF49\uFF4D@example.org'],
    ['sharp s and ss', 'strasse@example.org', 'STRAßE@example.org'],
    ['composed and decomposed accents', 'jos\u00e9@example.org', 'jose\u0301@example.org'],
  ])('%s', async (_label, first, second) => {
    await register({ email: first });
    // The second spelling is tried with the right and then with a wrong password. Id 1 and then
    // Exists show that it reaches the first user's row both times.
    expect((await register({ email: second })).body).toEqual({ Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT });
    expect((await register({ email: second, password: 'Other-Pass-9' })).body).toEqual({ Success: 'Exists' });
    expect(readUsers()).toHaveLength(1);
  });

  test('addresses that only look alike stay apart', async () => {
    await register({ email: 'kim@example.org' });
    // Normalising must not strip accents: í stays a different letter from i, so this is a second
    // account.
    expect((await register({ email: 'k\u00edm@example.org' })).body['userid']).toBe('2');
  });
});

describe('attempt limits', () => {
  // Small numbers, so that a test can reach a limit in a few requests. They differ from one
  // another, which lets a test run into one limit while staying below the other two.
  const LIMITS = { registrationsPerEmailPerHour: 4, wrongPasswordsPerClientPerHour: 2, registrationsPerAddressPerMinute: 5 };

  async function limitedServer(options: { trustedProxies?: string[]; limits?: Record<string, number> } = {}): Promise<FastifyInstance> {
    // The limits are merged after the options are spread. The other way round, a test that
    // overrides one limit would lose the remaining ones from LIMITS.
    const limited = await startServer({ dataDir: temp.dir, now: () => today, ...options, limits: { ...LIMITS, ...options.limits } });
    // Registered as soon as the server exists, so it is closed even when an assertion fails
    // halfway through the test.
    onTestFinished(() => limited.close());
    return limited;
  }

  // Sends one registration as if from remoteAddress, which is how a test plays several clients.
  // Extra headers are added to those the request already has, so a POST keeps its content type.
  async function attempt(
    server: FastifyInstance, remoteAddress: string, overrides: Readonly<Record<string, string>> = {}, via: Via = 'query',
    headers: Record<string, string> = {},
  ) {
    const request = registrationRequest(formText(registrationFields(overrides)), via);
    const response = await server.inject({ ...request, headers: { ...request.headers, ...headers }, remoteAddress });
    return { statusCode: response.statusCode, retryAfter: response.headers['retry-after'], body: parseJsonp(response.body).body };
  }
  const outcome = async (...args: Parameters<typeof attempt>) => (await attempt(...args)).body['Success'];

  test('a stranger\'s wrong passwords shut out the stranger\'s address, not the owner', async () => {
    const server = await limitedServer();
    await attempt(server, '10.0.0.1');
    // Two wrong passwords use up the stranger's allowance of 2. The third guess is refused, and so
    // is the right password after it, since the client is shut out before a password is checked.
    // These four requests stay below the 5 a minute for one address, so that limit is not the
    // cause.
    for (const index of [1, 2]) expect(await outcome(server, '10.9.9.9', { password: `Guess-${index}` })).toBe('Exists');
    expect(await outcome(server, '10.9.9.9', { password: 'Guess-3' })).toBe('Limited');
    expect(await outcome(server, '10.9.9.9')).toBe('Limited');
    // Refused attempts must not count against the e-mail. Two guesses plus two refusals would make
    // 4, the per-e-mail limit, and the owner would be locked out.
    expect(await outcome(server, '10.0.0.2')).toBe('Register');
    expect(await outcome(server, '10.0.0.2')).toBe('Register');
  });

  test('right passwords are no guesses: the owner registers phone after phone', async () => {
    const server = await limitedServer();
    // Eight registrations are twice the per-e-mail limit of 4 and still pass, so a right password
    // does not use up the allowance. The wrong one afterwards is answered Exists, not Limited.
    for (let index = 0; index < 8; index += 1) expect(await outcome(server, `10.0.1.${index}`)).toBe('Register');
    expect(await outcome(server, '10.0.2.1', { password: 'Guess-1' })).toBe('Exists');
  });

  test('wrong passwords from many addresses stop at the per-e-mail limit; then no password is tried, right or wrong', async () => {
    const server = await limitedServer();
    await attempt(server, '10.0.0.1');
    // One guess from each of four addresses keeps every client below its own limit of 2, so only
    // the per-e-mail count of 4 can stop the next attempt.
    for (let index = 0; index < 4; index += 1) {
      expect(await outcome(server, `10.0.3.${index}`, { password: `Guess-${index}` })).toBe('Exists');
    }
    // This attempt has the right password and a new address, and spells the e-mail differently. It
    // is refused all the same, so the counter uses the same normalised key as the account.
    const refused = await attempt(server, '10.0.0.4', { email: ' ANN.lee@example.org' });
    expect(refused).toMatchObject({ statusCode: 429, body: { Success: 'Limited' } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The text and the Retry-After header must name the same number of seconds.
    expect(refused.body['error']).toBe(`too many attempts: try again in ${refused.retryAfter} seconds`);
    expect(await outcome(server, '10.0.0.5', { email: 'bo@example.org' })).toBe('Register');
    // The window is an hour: then guesses are tried again.
    today = new Date(today.getTime() + 61 * 60_000);
    expect(await outcome(server, '10.0.0.6', { password: 'Guess-9' })).toBe('Exists');
  });

  test('guesses sent all at once are counted before any is tried, so no more get through', async () => {
    const server = await limitedServer();
    await attempt(server, '10.0.0.1');
    // Twelve addresses guess at once. If a guess were counted only after the slow hash check, all
    // twelve could see a count below 4; counted beforehand, 4 are tried and 8 refused.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, index) => outcome(server, `10.0.4.${index}`, { password: `Guess-${index}` })));
    expect(outcomes.filter((answer) => answer === 'Exists')).toHaveLength(4);
    expect(outcomes.filter((answer) => answer === 'Limited')).toHaveLength(8);
  });

  test('a locked e-mail stays locked however many other keys come, and through a restart', async () => {
    // The flood sends about 20 requests from each of 250 addresses, far above 5 a minute. Without
    // the raised limit most would be stopped by address before they could put pressure on the
    // e-mail counters.
    const server = await limitedServer({ limits: { registrationsPerAddressPerMinute: 100_000 } });
    await attempt(server, '10.0.0.1');
    for (let index = 0; index < 4; index += 1) await attempt(server, `10.0.5.${index}`, { password: `Guess-${index}` });
    // More e-mails than an in-memory store of counters keeps, each a cheap invalid attempt.
    const invalid = (index: number) =>
      server.inject({ url: endpointUrl('newRegUser', { callback: 'cb', email: `x${index}@example.org`, name: 'X', appid: '7' }), remoteAddress: `10.1.${index % 250}.1` });
    // 51 batches of 100 make 5100 different e-mails, with no more than 100 requests open at a
    // time.
    for (let batch = 0; batch < 51; batch += 1) {
      await Promise.all(Array.from({ length: 100 }, (_, index) => invalid(batch * 100 + index)));
    }
    expect(await outcome(server, '10.0.6.1', { password: 'Guess-5' })).toBe('Limited');
    await server.close();
    // The new server shares only the data folder with the closed one, so a lock that still holds
    // must have been kept there.
    const restarted = await limitedServer();
    expect(await outcome(restarted, '10.0.6.2', { password: 'Guess-6' })).toBe('Limited');
  }, 30_000);

  test('one address is stopped after the per-address limit, whatever the e-mails; others go on', async () => {
    const server = await limitedServer();
    for (let index = 0; index < 5; index += 1) {
      expect((await attempt(server, '10.0.0.9', { email: `s${index}@example.org` })).statusCode).toBe(200);
    }
    expect(await outcome(server, '10.0.0.9', { email: 'late@example.org' })).toBe('Limited');
    // A malformed e-mail is answered Limited here, not Invalid: the address limit is checked
    // before the fields are.
    expect(await outcome(server, '10.0.0.9', { email: 'bad' })).toBe('Limited');
    expect(await outcome(server, '10.0.0.10', { email: 'late@example.org' })).toBe('Register');
  });

  test('the addresses of one IPv6 /64 are one client; an IPv4 address mapped into IPv6 is that address', async () => {
    const server = await limitedServer();
    // These five addresses share the first 64 bits, 2001:db8:7:1, and together use up the limit of
    // 5. The sixth differs only in the lower half and is refused, while 2001:db8:7:2 is another
    // network with its own count.
    for (let index = 0; index < 5; index += 1) await attempt(server, `2001:db8:7:1::${index + 1}`, { email: `s${index}@example.org` });
    expect(await outcome(server, '2001:db8:7:1:abcd::9', { email: 'late@example.org' })).toBe('Limited');
    expect(await outcome(server, '2001:db8:7:2::1', { email: 'late@example.org' })).toBe('Register');
    for (let index = 0; index < 5; index += 1) await attempt(server, '10.0.0.7', { email: `t${index}@example.org` });
    // An IPv4 client can show up in this mapped form on an IPv6 socket. It must not get a second
    // allowance that way.
    expect(await outcome(server, '::ffff:10.0.0.7', { email: 'later@example.org' })).toBe('Limited');
  });

  test('POSTs and GETs count together, per address and per e-mail', async () => {
    const server = await limitedServer();
    await attempt(server, '10.0.0.1', {}, 'body');
    // One wrong password by GET and one by POST add up to the client's limit of 2, so the next
    // attempt is refused whichever way it is sent.
    await attempt(server, '10.0.0.2', { password: 'Guess-1' }, 'query');
    await attempt(server, '10.0.0.2', { password: 'Guess-2' }, 'body');
    expect(await outcome(server, '10.0.0.2', { password: 'Guess-3' }, 'query')).toBe('Limited');
    expect(await outcome(server, '10.0.0.2', {}, 'body')).toBe('Limited');

    // Three POSTs, one GET and one more POST make the 5 a minute for this address; the sixth
    // request gets 429.
    for (let index = 0; index < 3; index += 1) await attempt(server, '10.0.0.9', { email: `s${index}@example.org` }, 'body');
    await attempt(server, '10.0.0.9', { email: 's3@example.org' }, 'query');
    await attempt(server, '10.0.0.9', { email: 's4@example.org' }, 'body');
    expect((await attempt(server, '10.0.0.9', { email: 'late@example.org' }, 'body')).statusCode).toBe(429);
  });

  describe('behind a proxy', () => {
    const PROXY = '10.8.0.1';
    const forwarded = (chain: string) => ({ 'x-forwarded-for': chain });

    test('the clients a listed proxy names are counted apart', async () => {
      const server = await limitedServer({ trustedProxies: [PROXY] });
      for (let index = 0; index < 12; index += 1) {
        expect(await outcome(server, PROXY, { email: `s${index}@example.org` }, 'body', forwarded(`192.0.2.${index % 3}`))).toBe('Register');
      }
      expect(await outcome(server, PROXY, { email: 'late@example.org' }, 'body', forwarded('192.0.2.0'))).toBe('Register');
      expect(await outcome(server, PROXY, { email: 'later@example.org' }, 'body', forwarded('192.0.2.0'))).toBe('Limited');
    });

    test('entries a client wrote itself, left of the proxy\'s own, choose nothing', async () => {
      const server = await limitedServer({ trustedProxies: [PROXY, '10.8.1.0/24'] });
      for (let index = 0; index < 5; index += 1) {
        await attempt(server, PROXY, { email: `s${index}@example.org` }, 'query', forwarded(`198.51.100.${index}, 192.0.2.7, 10.8.1.4`));
      }
      expect(await outcome(server, PROXY, { email: 'late@example.org' }, 'query', forwarded('203.0.113.9, 192.0.2.7'))).toBe('Limited');
    });

    // In both cases the connection's own address is counted. The header names a new client each
    // time, but the sixth request is still refused.
    test.each([
      ['no proxy is listed', []],
      ['the connection is not from a listed proxy', ['10.8.0.2']],
    ])('when %s, X-Forwarded-For is ignored', async (_label, trustedProxies) => {
      const server = await limitedServer({ trustedProxies });
      for (let index = 0; index < 5; index += 1) {
        await attempt(server, PROXY, { email: `s${index}@example.org` }, 'query', forwarded(`192.0.2.${index}`));
      }
      expect(await outcome(server, PROXY, { email: 'late@example.org' }, 'query', forwarded('192.0.2.99'))).toBe('Limited');
    });
  });

  test('checkNet is not limited', async () => {
    const server = await limitedServer();
    // Eight calls are more than the 5 a minute that registrations from one address get.
    for (let index = 0; index < 8; index += 1) {
      expect((await server.inject(endpointUrl('checkNet', { callback: 'cb', check: 'true' }))).statusCode).toBe(200);
    }
  });
});

describe.each<Via>(['query', 'body'])('invalid registrations sent in the %s answer 400 Invalid and store nothing', (via) => {
  // One character over the 200 that are allowed; a later test accepts exactly 200.
  const long = 'x'.repeat(201);
  // The reasons also fix the order of the checks. An e-mail ending in a line break or starting
  // with a byte-order mark gets its own error, although JavaScript's trim would remove either, so
  // characters are checked before trimming. The text null counts as absent. A joiner is refused in
  // an e-mail though names may contain it.
  test.each([
    ['name missing', { name: '' }, 'name missing'],
    ['name sent as the absent text', { name: 'null' }, 'name missing'],
    ['name too long', { name: long }, 'name too long'],
    ['name with a NUL', { name: 'Ann\u0000Lee' }, 'name has control characters'],
    ['name with a line break', { name: 'Ann\nLee' }, 'name has control characters'],
    ['name ending in a tab', { name: 'Ann Lee\t' }, 'name has control characters'],
    ['name with a C1 control', { name: 'Ann\u0085Lee' }, 'name has control characters'],
    ['name with a line separator', { name: 'Ann\u2028Lee' }, 'name has control characters'],
    ['name with a right-to-left override', { name: 'Ann\u202eeeL' }, 'name has invisible characters'],
    ['name with a zero-width space', { name: 'Ann\u200bLee' }, 'name has invisible characters'],
    ['name with a byte-order mark', { name: '\ufeffAnn Lee' }, 'name has invisible characters'],
    ['name with a replacement character', { name: 'Ann\ufffdLee' }, 'name is not UTF-8 text'],
    ['email missing', { email: '' }, 'email missing'],
    ['email only spaces', { email: '  ' }, 'email missing'],
    ['email with a NUL', { email: 'ann\u0000@example.org' }, 'email has control characters'],
    ['email ending in a line break', { email: 'ann@example.org\r\n' }, 'email has control characters'],
    ['email with a zero-width space', { email: 'ann\u200b@example.org' }, 'email has invisible characters'],
    ['email with a joiner', { email: 'ann\u200d@example.org' }, 'email has invisible characters'],
    ['email with a byte-order mark', { email: '\ufeffann@example.org' }, 'email has invisible characters'],
    ['email without @', { email: 'ann.example.org' }, 'email malformed'],
    ['email ending in a dot', { email: 'ann@example.' }, 'email malformed'],
    ['email with two @', { email: 'ann@lee@example.org' }, 'email malformed'],
    ['email with a space', { email: 'ann lee@example.org' }, 'email malformed'],
    ['email with an empty label', { email: 'ann@.org' }, 'email malformed'],
    ['email too long', { email: `${long}@example.org` }, 'email too long'],
    ['password missing', { password: '' }, 'password missing'],
    ['password sent as the absent text', { password: 'null' }, 'password missing'],
    ['password too long', { password: long }, 'password too long'],
    ['appid missing', { appid: 'null' }, 'appid missing'],
    ['appid text', { appid: 'seven' }, 'appid not a whole number'],
    ['appid fraction', { appid: '7.5' }, 'appid not a whole number'],
    ['appid negative', { appid: '-7' }, 'appid not a whole number'],
    ['appid beyond exact numbers', { appid: '1'.repeat(16) }, 'appid not a whole number'],
  ])('%s', async (_label, overrides, reason) => {
    expect(await register(overrides, via)).toEqual({ statusCode: 400, body: { Success: 'Invalid', error: reason } });
    expect(readUsers()).toEqual([]);
  });

  test('a key given twice is refused rather than one copy picked', async () => {
    // The second e-mail is valid by itself, so the repeated key is the only reason to refuse.
    const answer = await send(`${formText(registrationFields())}&email=other%40example.org`, via);
    expect(answer).toEqual({ statusCode: 400, body: { Success: 'Invalid', error: 'email given more than once' } });
  });

  // A lenient decoder would keep such text or put U+FFFD in its place. %E0 needs two more bytes
  // and gets an L; %ED%A0%80 encodes a lone surrogate, which UTF-8 forbids. A key that cannot be
  // decoded cannot be named, so the error says "a field".
  test.each([
    ['a byte that starts no UTF-8 character', 'name=Ann%E0Lee', 'name'],
    ['a percent sign that starts no escape', 'email=ann%ZZ%40example.org', 'email'],
    ['half of a character', 'name=Ann%ED%A0%80', 'name'],
    ['an undecodable key', 'na%E0me=Ann', 'a field'],
  ])('%s is refused, not stored as literal text', async (_label, pair, key) => {
    // The well-formed field of the same name is taken out first, or the answer could be about a
    // key given twice. For the undecodable key nothing matches, and the full set is sent along
    // with it.
    const fields = Object.entries(registrationFields()).filter(([name]) => !pair.startsWith(`${name}=`));
    const answer = await send([formText(Object.fromEntries(fields)), pair].join('&'), via);
    expect(answer).toEqual({ statusCode: 400, body: { Success: 'Invalid', error: `${key} is not percent-encoded UTF-8` } });
    expect(readUsers()).toEqual([]);
  });

  test('a key left out entirely is missing', async () => {
    expect((await send('name=Ann&email=a%40b.org&appid=7', via)).body).toEqual({ Success: 'Invalid', error: 'password missing' });
  });

  test('values of exactly 200 characters are accepted', async () => {
    const local = `${'a'.repeat(188)}@example.org`;
    const answer = await register({ name: 'n'.repeat(200), email: local, password: `${'p'.repeat(199)}-` }, via);
    expect(answer.body['Success']).toBe('Register');
  });
});

describe('a POST body may not shadow its query, nor be anything but a form', () => {
  // Sending the same value twice is refused as well, so the rule is about where a key appears, not
  // whether the copies agree. The callback belongs in the query, which is why its row adds it to
  // the body.
  test.each([
    ['the e-mail', 'email=other%40example.org', '', 'email'],
    ['the same password again', `password=${PASSWORD}`, '', 'password'],
    ['the callback', '', 'callback=cb', 'callback'],
  ])('%s in the query as well as the body is refused', async (_label, inQuery, inBody, key) => {
    const body = [formText(registrationFields()), inBody].filter(Boolean).join('&');
    const url = ['/own/quizServernew/newRegUser.php?callback=cb', inQuery].filter(Boolean).join('&');
    // The url comes after the spread and so replaces the one from endpointPost, while the method,
    // body and headers stay.
    const response = await app.inject({ ...endpointPost('newRegUser', 'cb', body), url });
    expect(response.statusCode).toBe(400);
    expect(parseJsonp(response.body).body).toEqual({ Success: 'Invalid', error: `${key} given in both the query and the body` });
    expect(readUsers()).toEqual([]);
  });

  // The padding alone fills 16 KiB, so the fields in front of it push the body over. 413 means too
  // large, 415 a content type that is not accepted.
  test.each([
    ['a body past 16 KiB', endpointPost('newRegUser', 'cb', `${formText(registrationFields())}&pad=${'x'.repeat(16 * 1024)}`), 413],
    ['JSON', endpointPost('newRegUser', 'cb', JSON.stringify(registrationFields()), 'application/json'), 415],
    ['plain text', endpointPost('newRegUser', 'cb', formText(registrationFields()), 'text/plain'), 415],
  ])('%s is refused and stores nothing', async (_label, request, statusCode) => {
    expect((await app.inject(request)).statusCode).toBe(statusCode);
    expect(readUsers()).toEqual([]);
  });
});

describe('the password never appears in the clear', () => {
  // One password has letters that take several bytes in UTF-8 and one has a space, so a form that
  // leaks only after encoding or splitting is looked for too.
  const passwords = ['Blue-Lantern-4471', 'Grün-Ärmel-ß-88', 'Quiet Harbor-12'];

  test('not in any text column nor in the raw bytes of the data folder', async () => {
    for (const [index, password] of passwords.entries()) {
      expect((await register({ email: `user${index}@example.org`, password })).body['Success']).toBe('Register');
    }
    // Closed first, so that the files are read after the server has finished with them.
    await app.close();

    const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const texts = tables.flatMap((table) =>
      (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).filter((value): value is string => typeof value === 'string'),
      ),
    );
    db.close();
    // Without this, an empty list of texts would let the search below pass without having looked
    // at anything.
    expect(texts.length).toBeGreaterThan(0);

    // Reads whatever files lie in the folder, not just the database, and so also covers binary
    // columns and side files that the text search misses.
    const files = await readdir(temp.dir);
    const raw = Buffer.concat(await Promise.all(files.map((file) => readFile(path.join(temp.dir, file)))));
    for (const password of passwords) {
      expect(texts.filter((text) => text.includes(password))).toEqual([]);
      expect(raw.includes(Buffer.from(password, 'utf8'))).toBe(false);
    }
  });

  test('the request log holds the endpoint, status and timing, never a name, e-mail or password, in a query or a body', async () => {
    const log = new LogCapture();
    // One wrong password per e-mail is allowed, so that the last request in the list can be
    // refused with 429.
    const logged = await startServer({ dataDir: temp.dir, logger: log, limits: { registrationsPerEmailPerHour: 1 } });
    const name = 'Zelda Quill';
    const email = 'zelda.quill@example.org';
    const secret = 'Blue-Lantern-4471';
    const otherEmail = 'zq.post@example.org';
    const pairs = `name=${encodeURIComponent(name)}&email=${encodeURIComponent(email)}&appid=7`;
    const base = `/own/quizServernew/newRegUser.php?callback=cb&${pairs}`;
    const posted = formText({ name, email: otherEmail, password: secret, appid: '7' });
    // The order matters. The fourth request has a wrong password and is answered Exists with 200,
    // which uses up the e-mail's allowance of 1, so the eleventh gets 429. The others cover an
    // escaped key, a doubled key, a bad e-mail, an unknown route and the refused kinds of POST.
    const requests: (string | InjectOptions)[] = [
      `${base}&password=${secret}`,
      `${base}&pass%77ord=${secret}`,
      `${base}&password=${secret}&password=${secret}`,
      `${base}&password=${secret}x`,
      `/own/quizServernew/newRegUser.php?callback=cb&name=${encodeURIComponent(name)}&email=bad&password=${secret}&appid=7`,
      `/not/a/route?${pairs}&password=${secret}`,
      endpointPost('newRegUser', 'cb', posted),
      { ...endpointPost('newRegUser', 'cb', posted), url: `/own/quizServernew/newRegUser.php?callback=cb&password=${secret}` },
      endpointPost('newRegUser', 'cb', `${posted}&pad=${'x'.repeat(16 * 1024)}`),
      endpointPost('newRegUser', 'cb', JSON.stringify({ name, email: otherEmail, password: secret }), 'application/json'),
      `${base}&password=${secret}y`,
    ];
    try {
      // Sent one after another, so that the log entries come in the order of the expected status
      // codes.
      for (const request of requests) await logged.inject(request);
    } finally {
      await logged.close();
    }
    const entries = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const completed = entries.filter((entry) => entry['msg'] === 'request completed');
    expect(completed.map((entry) => (entry['res'] as { statusCode: number }).statusCode)).toEqual([200, 200, 400, 200, 400, 404, 200, 400, 413, 415, 429]);
    expect(completed.every((entry) => typeof entry['responseTime'] === 'number')).toBe(true);
    // The endpoint is logged without its query; this also shows that the log was filled and the
    // search below has something to search.
    expect(entries.some((entry) => (entry['req'] as { url?: string } | undefined)?.url === '/own/quizServernew/newRegUser.php')).toBe(true);

    const text = log.text();
    // Parts of the name and e-mail and the percent-encoded e-mail are searched too, since a log
    // could hold a fragment or the raw URL form while the full plain value is absent.
    for (const value of [name, email, otherEmail, secret, 'Zelda', 'zelda', 'zq.post', encodeURIComponent(email), 'Quill']) {
      expect(text).not.toContain(value);
    }
    expect(text).not.toContain('"Success"');
  });
});
