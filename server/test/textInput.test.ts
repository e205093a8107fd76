// Text that no store can keep as typed: NUL characters, lone surrogates, control characters in
// fields that are shown on one line. Each is refused with a 400 naming the field, and nothing is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listFeedback, listOutbox } from '../app';
import { callFrom, signUp, startTestServer, type TestServer } from './helpers';

/**
 * The first two tests share this server, so an account or feedback stored by one is still there
 * for the other. The limit test starts its own.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const BAD_TEXTS: [string, string][] = [
  ['a NUL character', 'ab\u0000cd'],
  ['a lone high surrogate', 'ab\ud800cd'],
  ['a lone low surrogate', 'ab\udc00cd'],
];

describe('text that cannot be stored', () => {
  test('is refused with 400 on every route that stores or looks up text, and nothing is kept', async () => {
    const account = await signUp(server);
    // Taken ahead of the loop and compared as a whole list afterwards, so a changed entry would
    // show as well as an added one. Inside this test the name hides the imported hook.
    const before = await listFeedback(server.storage, 1000);
    for (const [what, bad] of BAD_TEXTS) {
      // Each body carries the bad text in exactly one field, and the search for the field name
      // further down depends on that. The fourth entry is a token, given just for the routes that
      // change an account.
      const cases: [string, string, Record<string, unknown>, string?][] = [
        ['POST', '/user/signup', { userName: 'N', email: `x${bad}y@example.com`, password: 'pw' }],
        ['POST', '/user/signup', { userName: `N${bad}`, email: 'fresh-name@example.com', password: 'pw' }],
        ['POST', '/user/login', { email: `x${bad}y@example.com`, password: 'pw' }],
        ['POST', '/user/login', { email: account.email, password: `pw${bad}` }],
        ['PUT', '/user/info', { email: `x${bad}y@example.com` }, account.token],
        ['PUT', '/user/info', { phoneNo: `555${bad}` }, account.token],
        ['POST', '/user/sendEmail', { email: `x${bad}y@example.com` }],
        ['POST', '/feedback', { description: `hello ${bad}` }],
      ];
      for (const [method, route, body, token] of cases) {
        const answer = await server.call(method, route, { body, token });
        assert.equal(
          answer.status,
          400,
          `${what} in ${method} ${route} ${JSON.stringify(body)}: ${answer.text}`,
        );
        assert.equal(typeof answer.body.message, 'string');
        assert.doesNotMatch(answer.text, /\n\s+at |stack/i);
        const field = Object.keys(body).find((name) => String(body[name]).includes(bad))!;
        assert.match(answer.body.message, new RegExp(field), answer.body.message);
      }
    }
    assert.deepEqual(await listFeedback(server.storage, 1000), before);
    const info = await server.call('GET', '/user/info', { token: account.token });
    assert.equal(info.body.email, account.email);
    assert.equal(info.body.phoneNo, '555-0000');
    // This address was valid and only the name beside it was bad, so a row here would mean the
    // sign-up had stored part of a refused request.
    assert.equal(await server.repo.findUserByEmail('fresh-name@example.com'), null);
  });

  test('line breaks and tabs still reach feedback, and four-byte characters are kept whole', async () => {
    // The emoji is a valid pair of surrogates, so a check that refused every surrogate, instead of
    // just the lone ones, would fail here.
    const text = 'Line one\n\tline two \u{1F600} caf\u00e9';
    assert.equal((await server.call('POST', '/feedback', { body: { description: text } })).status, 201);
    // Relies on the list starting with the latest entry, since a limit of 1 must return the one
    // just posted.
    const [newest] = await listFeedback(server.storage, 1);
    assert.equal(newest.description, text);
  });

  test('reset mails are limited per client', async () => {
    const limited = await startTestServer({ realLimits: true });
    try {
      const account = await signUp(limited);
      const allowed = limited.config.limits.mailRequestsPerHour;
      const statuses = [];
      // Each request names a different address, so the refusals can only come from counting the
      // client. If the limit were 5, this would send 8 requests and expect five 200s, then three
      // 429s.
      for (let i = 0; i < allowed + 3; i += 1) {
        const answer = await callFrom(limited, '127.0.100.1', 'POST', '/user/sendEmail', {
          body: { email: `n${i}@example.com` },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [...Array(allowed).fill(200), 429, 429, 429]);
      // Another client is not held up, and the owner's mail still goes.
      const other = await callFrom(limited, '127.0.100.2', 'POST', '/user/sendEmail', {
        body: { email: account.email },
      });
      assert.equal(other.status, 200);
      assert.ok((await listOutbox(limited.storage, 50)).some((mail) => mail.recipient === account.email));
    } finally {
      await limited.close();
    }
  });
});
