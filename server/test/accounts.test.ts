/*
 * Sends requests to a running test server and checks the status, the body and what later requests
 * then see. One server, with its data directory and clock, is shared by all the tests, so records
 * and mails left by one test are still there for the next. For that reason tests make accounts of
 * their own, and those that jump past an expiry set the clock back in a finally block. Where a
 * response can't show the effect, the outbox or the feedback list is read from the data directory,
 * and the store tool is run as a separate process against the same data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { listFeedback, listOutbox } from '../app';
import { signUp, startTestServer, type TestServer } from './helpers';

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries code and stderr. The store tool test relies on both outcomes.
 */
const run = promisify(execFile);
/**
 * Two levels up from server/test. The store tool is started with the relative path server/cli.ts,
 * so its working directory must be this one.
 */
const ROOT = path.resolve(__dirname, '..', '..');

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Takes the first mail whose recipient equals the address exactly, so pass the address as the
 * account stores it. The expiry test asks twice for one address and expects two different codes,
 * which only works while listOutbox puts the newest mail first.
 */
async function resetCodeFor(email: string) {
  const [mail] = (await listOutbox(server.dataDir, 50)).filter((m) => m.recipient === email);
  assert.ok(mail, `a mail to ${email} is in the outbox`);
  // The code is taken from the wording of the mail, up to the next white space. If that wording
  // changes, exec gives null and this line throws.
  return /code to reset your password is (\S+)/.exec(mail.body)![1];
}

describe('sign-up and sign-in', () => {
  test('sign-up answers a token, the user id and the user record, and the token works', async () => {
    const answer = await server.call('POST', '/user/signup', {
      body: { userName: 'Grace Shopper', email: 'Grace@Example.com', password: 'pa55 word', phoneNo: '' },
    });
    assert.equal(answer.status, 201);
    assert.match(answer.body.token, /^[A-Za-z0-9_-]{40,}$/);
    assert.match(answer.body.userId, /^[0-9a-f]{24}$/);
    // The _id differs on every run, so it is overwritten with undefined. The expected object needs
    // the same key, because the strict deepEqual also compares which keys exist. A field added to
    // the user record therefore fails here until it is listed.
    assert.deepEqual(
      { ...answer.body.userInfo, _id: undefined },
      {
        _id: undefined,
        userName: 'Grace Shopper',
        email: 'Grace@Example.com',
        phoneNo: '',
        password: 'set',
        credit: 200,
      },
    );
    const settings = await server.call('GET', '/setting', { token: answer.body.token });
    assert.equal(settings.status, 200);
    assert.equal(settings.body.userId, answer.body.userId);
  });

  test('e-mail addresses are unique without regard to case', async () => {
    await signUp(server, { email: 'twice@example.com' });
    const again = await server.call('POST', '/user/signup', {
      body: { userName: 'Other', email: 'TWICE@example.com', password: 'x', phoneNo: '' },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'An account with this email already exists');
  });

  test('sign-in by e-mail and password; the e-mail matches in any case', async () => {
    const account = await signUp(server, { email: 'mixed@example.com' });
    const answer = await server.call('POST', '/user/login', {
      body: { email: 'MIXED@example.com', password: account.password },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.userId, account.userId);
    assert.equal(answer.body.userInfo.email, 'mixed@example.com');
    assert.notEqual(answer.body.token, account.token, 'each sign-in opens its own session');
  });

  test('a wrong password and an unknown e-mail both answer 401 with the text "Unauthorized"', async () => {
    const account = await signUp(server);
    // Both bodies must get the same status and text, so the answer doesn't show whether the
    // address or the password was wrong.
    for (const body of [
      { email: account.email, password: 'wrong' },
      { email: 'nobody@example.com', password: 'whatever' },
    ]) {
      const answer = await server.call('POST', '/user/login', { body });
      assert.equal(answer.status, 401);
      assert.equal(answer.text, 'Unauthorized');
      assert.match(answer.headers.get('content-type')!, /^text\/plain/);
    }
  });

  test('repeated wrong passwords are slowed down for that address only', async () => {
    const account = await signUp(server);
    // The answers to these ten guesses are not checked. What counts is that the next attempt gets
    // 429 although its password is right, so a correct password does not lift the block.
    for (let i = 0; i < 10; i += 1) {
      await server.call('POST', '/user/login', { body: { email: account.email, password: 'guess' } });
    }
    const blocked = await server.call('POST', '/user/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(blocked.status, 429);
    // This sign-in comes from the same client as the guesses, so a 200 shows that attempts are
    // counted by address and not by caller.
    const other = await signUp(server);
    const fine = await server.call('POST', '/user/login', {
      body: { email: other.email, password: other.password },
    });
    assert.equal(fine.status, 200);
  });

  test('sign-in by access token goes through the identity verifier and makes an account without password', async () => {
    // The test server accepts access tokens of the form test:address:name, and the new account
    // takes its user name from the last part. The empty password marker below contrasts with the
    // 'set' of an ordinary sign-up.
    const first = await server.call('POST', '/user/login', {
      body: { access_token: 'test:fb.user@example.com:Fay Book' },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.userInfo.userName, 'Fay Book');
    assert.equal(first.body.userInfo.password, '');
    // Only the case of the address differs from the first token, so a second account here would
    // mean that the lookup depends on case.
    const second = await server.call('POST', '/user/login', {
      body: { access_token: 'test:FB.user@example.com:Fay Book' },
    });
    assert.equal(second.body.userId, first.body.userId, 'the same address signs into the same account');
    const refused = await server.call('POST', '/user/login', {
      body: { access_token: 'EAAB-some-facebook-token' },
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.text, 'Unauthorized');
  });

  test('malformed sign-in and sign-up bodies answer 400 with a message naming the problem', async () => {
    // Each row holds a route, a body and a pattern for the message. Bodies are typed unknown
    // because some have the wrong shape on purpose. The sign-up rows also leave out phoneNo, yet
    // the message has to name the field that the pattern gives.
    const cases: [string, unknown, RegExp][] = [
      ['/user/login', { email: 'a@b.co' }, /email and password, or access_token/],
      ['/user/login', { email: 'a@b.co', password: 5 }, /password must be of type string/],
      ['/user/login', { email: 'a@b.co', password: 'x', admin: true }, /unknown field admin/],
      ['/user/login', ['not', 'an', 'object'], /body must be of type object/],
      ['/user/signup', { userName: 'A', email: 'not-an-address', password: 'x' }, /email has the wrong form/],
      ['/user/signup', { userName: '', email: 'a@b.co', password: 'x' }, /userName/],
      ['/user/signup', { email: 'a@b.co', password: 'x' }, /must have the field userName/],
      ['/user/signup', { userName: 'A', email: 'a@b.co', password: 'x'.repeat(300) }, /password/],
    ];
    for (const [route, body, message] of cases) {
      const answer = await server.call('POST', route, { body });
      assert.equal(answer.status, 400, `${route} ${JSON.stringify(body)}`);
      assert.match(answer.body.message, message);
    }
  });
});

describe('signed-in routes refuse a missing, unknown or expired token', () => {
  // Each row is a method, a route and an optional body. The ids have the 24-character form of a
  // user id, and no such record has to exist, since the request must be refused at the token. A
  // new signed-in route is covered once it has a row here.
  const routes: [string, string, unknown?][] = [
    ['GET', '/setting'],
    ['PUT', '/setting', { notificationActive: false }],
    ['GET', '/user/credit'],
    ['GET', '/user/info'],
    ['PUT', '/user/info', { userName: 'X' }],
    ['POST', '/user/changePassword', { oldPassword: '', newPassword: 'x' }],
    ['POST', '/favorite', { productId: '0'.repeat(24) }],
    ['GET', '/favorite'],
    ['DELETE', `/favorite/${'0'.repeat(24)}`],
    ['POST', '/reservation', { productId: '0'.repeat(24), quantity: 1 }],
    ['GET', '/reservation'],
    ['PUT', `/reservation/${'0'.repeat(24)}`, { quantity: 1 }],
    ['DELETE', `/reservation/${'0'.repeat(24)}`],
    ['GET', '/order?status=1'],
    ['GET', `/order/${'0'.repeat(24)}`],
  ];

  test('every route answers 401 "Unauthorized" for each kind of bad token', async () => {
    const account = await signUp(server);
    // The sign-up has to come before this jump: the token is then 31 days old, one day past its
    // life, and serves as the expired case below.
    server.advance(31 * 86400000); // sessions last 30 days
    try {
      // No token, a token that was never issued and an expired one, each tried on the 15 routes,
      // make 45 requests.
      for (const token of [undefined, 'unknown-token-0123456789', account.token]) {
        for (const [method, route, body] of routes) {
          const answer = await server.call(method, route, { token, body });
          assert.equal(answer.status, 401, `${method} ${route} with ${token ? 'a bad' : 'no'} token`);
          assert.equal(answer.text, 'Unauthorized');
        }
      }
      // Here the Authorization header is present but uses another scheme, which must count as not
      // signed in.
      const malformed = await server.call('GET', '/setting', { headers: { Authorization: 'Basic abc' } });
      assert.equal(malformed.status, 401);
      // The token is checked before the body is read, whether or not there is one.
      for (const token of [undefined, 'unknown-token-0123456789', account.token]) {
        // This body lacks productId and has text for quantity, so a 400 would mean that it was
        // examined first.
        const badBody = await server.call('POST', '/reservation', { token, body: { quantity: 'lots' } });
        assert.deepEqual([badBody.status, badBody.text], [401, 'Unauthorized']);
      }
    } finally {
      // Runs even when an assertion fails. Otherwise the shared server would stay 31 days ahead
      // for the tests that follow.
      server.advance(-31 * 86400000);
    }
  });
});

describe('profile and settings', () => {
  test('the user record shows a password marker, never the hash; profile changes are stored', async () => {
    const account = await signUp(server, { phoneNo: '555-1234' });
    const info = await server.call('GET', '/user/info', { token: account.token });
    assert.equal(info.body.password, 'set');
    // The raw text is searched, so a hash would be found under any field name.
    assert.doesNotMatch(info.text, /argon2/);
    // One field goes in each request and all three are compared at the end, so an update that
    // cleared the fields it was not given would fail.
    for (const field of [
      { userName: 'New Name' },
      { phoneNo: '555-9999' },
      { email: `new-${account.email}` },
    ]) {
      const changed = await server.call('PUT', '/user/info', { token: account.token, body: field });
      assert.equal(changed.status, 200);
    }
    // Inside this test the name after hides the imported hook of the same name.
    const after = await server.call('GET', '/user/info', { token: account.token });
    assert.deepEqual(
      [after.body.userName, after.body.phoneNo, after.body.email],
      ['New Name', '555-9999', `new-${account.email}`],
    );
  });

  test('profile changes refuse a taken e-mail, unknown fields and the password field', async () => {
    const taken = await signUp(server);
    const account = await signUp(server);
    // Each row is a body, the expected status and a message pattern. Upper case in the first row
    // shows that the uniqueness rule ignores case here as it does at sign-up. The empty object is
    // refused because a change must name at least one field.
    const cases: [unknown, number, RegExp][] = [
      [{ email: taken.email.toUpperCase() }, 409, /already exists/],
      [{ password: 'sneaky' }, 400, /unknown field password/],
      [{ credit: 1000000 }, 400, /unknown field credit/],
      [{}, 400, /fewer than 1/],
      [{ userName: 'Line\nbreak' }, 400, /userName has the wrong form/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await server.call('PUT', '/user/info', { token: account.token, body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(answer.body.message, message);
    }
    // Reads the credit back, so the refused attempt to set 1000000 is shown to have left the
    // starting 200 untouched.
    const credit = await server.call('GET', '/user/credit', { token: account.token });
    assert.deepEqual(credit.body, { credit: 200 });
  });

  test('the settings record starts all on and changes field by field', async () => {
    const account = await signUp(server);
    const initial = await server.call('GET', '/setting', { token: account.token });
    assert.deepEqual(initial.body, {
      userId: account.userId,
      notificationActive: true,
      notificationNewItems: true,
      notificationReservationExpire: true,
      notificationReservationNearExpire: true,
      notificationReservationComplete: true,
    });
    // Just two of the five switches are sent, and notificationNewItems keeps the value it already
    // had, so a partial body and an unchanged value are both accepted.
    const changed = await server.call('PUT', '/setting', {
      token: account.token,
      body: { notificationActive: false, notificationNewItems: true },
    });
    assert.equal(changed.body.notificationActive, false);
    const bad = await server.call('PUT', '/setting', {
      token: account.token,
      body: { notificationActive: 'no' },
    });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /notificationActive must be of type boolean/);
    // A fresh read shows two things: the first change was stored, and the refused 'no' did not
    // alter it.
    const stored = await server.call('GET', '/setting', { token: account.token });
    assert.equal(stored.body.notificationActive, false);
  });

  test('feedback works for guests and shoppers; the store contact is public', async () => {
    const account = await signUp(server);
    // Unlike the signed-in routes, an unknown token is no reason for a 401 here. The description
    // of three spaces passes while the empty one below gets 400, so white space counts as content.
    for (const token of [undefined, account.token, 'not-a-session-token']) {
      const answer = await server.call('POST', '/feedback', { token, body: { description: '   ' } });
      assert.equal(answer.status, 201);
    }
    const empty = await server.call('POST', '/feedback', { body: { description: '' } });
    assert.equal(empty.status, 400);
    const admin = await server.call('GET', '/user/adminInfo');
    // Sorted because the order of the keys doesn't matter. The check is that these two fields, and
    // no others, are given out without a token.
    assert.deepEqual(Object.keys(admin.body).sort(), ['email', 'phoneNo']);
  });
});

describe('feedback for the store', () => {
  test('the store tool lists the newest feedback first, with its account, and never prints control characters', async () => {
    const account = await signUp(server);
    // Listed oldest first, the reverse of the order expected back. The later checks refer to these
    // entries by index.
    const sent = [
      { token: undefined, description: 'Older, from a guest' },
      { token: account.token, description: 'More lamps, please\n  and shelves' },
      { token: undefined, description: 'Colours \u001b[31mred\u001b[0m and a bell \u0007' },
    ];
    for (const { token, description } of sent) {
      // One second between entries gives each its own createdAt, which the order and the strict
      // comparison below depend on.
      server.advance(1000);
      assert.equal((await server.call('POST', '/feedback', { token, body: { description } })).status, 201);
    }
    // The limit of 2 must drop the oldest of the three, along with feedback that earlier tests
    // left on the shared server.
    const newest = await listFeedback(server.dataDir, 2);
    // The description comes back exactly as sent, control characters included. Escaping is
    // expected only in what the store tool prints.
    assert.deepEqual(
      newest.map((entry) => [entry.description, entry.userId, entry.email]),
      [
        [sent[2].description, null, null],
        [sent[1].description, account.userId, account.email],
      ],
    );
    assert.ok(newest[0].createdAt > newest[1].createdAt);

    // The last two entries follow the spread, so they win over inherited variables of the same
    // name and point the tool at the test server's data.
    const env = {
      ...process.env,
      STORE_DATA_DIR: server.dataDir,
      DATABASE_URL: server.storage.databaseUrl ?? '',
    };
    // The tsx import lets node run the TypeScript file directly. No shell is involved, so each
    // argument reaches the tool unchanged.
    const tool = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'server/cli.ts', 'feedback', ...args], { cwd: ROOT, env });
    // Every entry is expected to start with a line beginning '--- ', so a limit of 3 gives three
    // such lines, newest first: guest, account, guest.
    const { stdout } = await tool('--limit', '3');
    const headers = stdout.split('\n').filter((line) => line.startsWith('--- '));
    assert.equal(headers.length, 3);
    assert.match(headers[0], /from a guest$/);
    assert.ok(headers[1].endsWith(`from ${account.email} (${account.userId})`), headers[1]);
    assert.ok(stdout.includes('More lamps, please\n  and shelves'), 'line breaks stay');
    assert.ok(stdout.includes('Colours \\u001b[31mred\\u001b[0m and a bell \\u0007'), stdout);
    assert.ok(!/[\u0000-\u0008\u000b-\u001f]/.test(stdout), 'no control character reaches the terminal');
    // The first seven characters are 'Colours', the part before the first control character, so
    // the search text is the same in the escaped output.
    assert.ok(stdout.indexOf(sent[2].description.slice(0, 7)) < stdout.indexOf('More lamps'));
    assert.ok(stdout.indexOf('More lamps') < stdout.indexOf('Older, from a guest'));

    // The values 0 and 1001 lie just outside the range from 1 to 1000. The other two rows are
    // wrong in form: an option without its value, and a number without the option.
    await Promise.all(
      [
        [['--limit', '0'], /whole number from 1 to 1000/],
        [['--limit', '1001'], /whole number from 1 to 1000/],
        [['--limit'], /feedback takes an optional --limit N/],
        [['5'], /feedback takes an optional --limit N/],
      ].map(([args, message]) =>
        assert.rejects(tool(...(args as string[])), (error: { stderr: string; code: number }) => {
          assert.match(error.stderr, message as RegExp);
          assert.equal(error.code, 1);
          // assert.rejects counts the rejection as matched only if this function returns true.
          return true;
        }),
      ),
    );
  });
});

describe('passwords', () => {
  test('a password change checks the old one and signs out the other sessions', async () => {
    const account = await signUp(server);
    // Opens a second session for the same account. The token from sign-up makes the change, and
    // this one has to be signed out by it.
    const other = await server.call('POST', '/user/login', {
      body: { email: account.email, password: account.password },
    });
    // The answer is 400 and not 401, since the session itself is valid. It also survives the
    // failed attempt, as the next request uses the same token.
    const wrong = await server.call('POST', '/user/changePassword', {
      token: account.token,
      body: { oldPassword: 'not it', newPassword: 'next one' },
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.message, 'The old password is not correct');
    const changed = await server.call('POST', '/user/changePassword', {
      token: account.token,
      body: { oldPassword: account.password, newPassword: 'next one' },
    });
    assert.equal(changed.status, 200);
    assert.equal(
      (await server.call('GET', '/setting', { token: account.token })).status,
      200,
      'this device stays in',
    );
    assert.equal(
      (await server.call('GET', '/setting', { token: other.body.token })).status,
      401,
      'others are out',
    );
    const oldLogin = await server.call('POST', '/user/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(oldLogin.status, 401);
    const newLogin = await server.call('POST', '/user/login', {
      body: { email: account.email, password: 'next one' },
    });
    assert.equal(newLogin.status, 200);
  });

  test('an account made through an identity provider may set a first password', async () => {
    const login = await server.call('POST', '/user/login', {
      body: { access_token: 'test:nopass@example.com:No Pass' },
    });
    // The account has no password yet, so the empty string is accepted as the old one.
    const set = await server.call('POST', '/user/changePassword', {
      token: login.body.token,
      body: { oldPassword: '', newPassword: 'first one' },
    });
    assert.equal(set.status, 200);
    const info = await server.call('GET', '/user/info', { token: login.body.token });
    assert.equal(info.body.password, 'set');
    // The old password is right this time, so the 400 is due to the empty new one: a password,
    // once set, can't be cleared this way.
    const empty = await server.call('POST', '/user/changePassword', {
      token: login.body.token,
      body: { oldPassword: 'first one', newPassword: '' },
    });
    assert.equal(empty.status, 400);
  });

  test('a reset code works once, signs every session out, and the answer never tells if the address exists', async () => {
    const account = await signUp(server);
    // The request uses upper case, but resetCodeFor below looks for the address as stored, so the
    // mail must go to the stored form.
    const known = await server.call('POST', '/user/sendEmail', {
      body: { email: account.email.toUpperCase() },
    });
    const unknown = await server.call('POST', '/user/sendEmail', { body: { email: 'ghost@example.com' } });
    assert.equal(known.status, 200);
    assert.deepEqual([unknown.status, unknown.text], [known.status, known.text]);
    // The two answers are identical, so only the outbox can show that nothing was sent to the
    // unknown address.
    assert.equal(
      (await listOutbox(server.dataDir, 50)).filter((m) => m.recipient === 'ghost@example.com').length,
      0,
    );

    const code = await resetCodeFor(account.email);
    // The code is sent in lower case to show that its case doesn't matter, and encoded because it
    // forms part of the path.
    const used = await server.call(
      'POST',
      `/user/forget-Password/${encodeURIComponent(code.toLowerCase())}`,
      {
        body: { password: 'after reset' },
      },
    );
    assert.equal(used.status, 200);
    // The reset ends even the session opened at sign-up, whereas a password change keeps the
    // session that made it.
    assert.equal((await server.call('GET', '/setting', { token: account.token })).status, 401);
    const again = await server.call('POST', `/user/forget-Password/${code}`, { body: { password: 'third' } });
    assert.equal(again.status, 400);
    assert.equal(again.body.message, 'The code is not valid or has expired');
    const login = await server.call('POST', '/user/login', {
      body: { email: account.email, password: 'after reset' },
    });
    assert.equal(login.status, 200);
  });

  test('a reset code stops working after it expires, and a newer code voids the older one', async () => {
    const account = await signUp(server);
    await server.call('POST', '/user/sendEmail', { body: { email: account.email } });
    const first = await resetCodeFor(account.email);
    await server.call('POST', '/user/sendEmail', { body: { email: account.email } });
    const second = await resetCodeFor(account.email);
    assert.notEqual(first, second);
    // The clock has not moved yet, so the first code is refused because of the newer one and not
    // because of its age.
    const voided = await server.call('POST', `/user/forget-Password/${first}`, { body: { password: 'x1' } });
    assert.equal(voided.status, 400);
    // Moves 1,860,000 ms ahead. The second code is the latest and still unused, so age is what
    // must make it fail.
    server.advance(31 * 60000);
    try {
      const expired = await server.call('POST', `/user/forget-Password/${second}`, {
        body: { password: 'x2' },
      });
      assert.equal(expired.status, 400);
    } finally {
      server.advance(-31 * 60000);
    }
    // Signing in with the original password shows that neither refused reset stored its new one.
    const login = await server.call('POST', '/user/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(login.status, 200, 'the old password still works');
  });
});
