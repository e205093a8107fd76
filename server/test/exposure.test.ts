// What the server gives away without meaning to: headers missing on some answers, signed-in
// answers left in caches, sessions that outlive sign-out, file names that forge log lines,
// thumbnails written out of the data folder, reset codes stored under a digest anyone can make.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { listOutbox } from '../app';
import { printable } from '../ops';
import { ensureThumbnails } from '../domain/pictures';
import { normaliseResetCode } from '../domain/security';
import { openStream, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Anchored at both ends, so an answer with any further directive does not match.
 */
const API_POLICY = /^default-src 'none'; frame-ancestors 'none'$/;

describe('headers', () => {
  test('framework refusals, unknown API paths and the push stream carry the security headers and the API policy', async () => {
    // The last escape, `%A`, lacks its second digit, so the path cannot be decoded and the request
    // is refused with 400 before it could reach a product list.
    const refused = await server.call('GET', '/%E0%A4%A/products/home');
    const unknown = await server.call('GET', '/no/such/route');
    const stream = await openStream(server, 'global');
    // The stream stays open until it is closed here, so the `finally` also covers a failed
    // assertion; otherwise the connection would outlast the test.
    try {
      for (const [what, headers] of [
        ['a bad percent-encoding', refused.headers],
        ['an unknown API path', unknown.headers],
        ['the push stream', stream.response.headers],
      ] as const) {
        assert.equal(headers.get('x-content-type-options'), 'nosniff', what);
        assert.equal(headers.get('referrer-policy'), 'no-referrer', what);
        assert.match(headers.get('content-security-policy') ?? '', API_POLICY, what);
      }
      assert.equal(refused.status, 400);
      assert.equal(unknown.status, 404);
    } finally {
      await stream.close();
    }
  });
});

describe('sessions', () => {
  test('sign-out ends the session on the server; other sessions of the account stay', async () => {
    const account = await signUp(server);
    // A second sign-in to the same account gives a second token. After the sign-out the first must
    // get 401 and this one still 200, which shows that one session ends and not the whole
    // account's.
    const other = await server.call('POST', '/user/login', {
      body: { email: account.email, password: account.password },
    });
    const out = await server.call('POST', '/user/logout', { token: account.token });
    assert.equal(out.status, 200);
    assert.equal((await server.call('GET', '/setting', { token: account.token })).status, 401);
    assert.equal((await server.call('GET', '/setting', { token: other.body.token })).status, 200);
    const again = await server.call('POST', '/user/logout', { token: account.token });
    assert.deepEqual([again.status, again.text], [401, 'Unauthorized']);
  });

  test("a signed-in shopper's deals list is kept by no cache; a guest's revalidates", async () => {
    const account = await signUp(server);
    const mine = await server.call('GET', '/products/home', { token: account.token });
    assert.equal(mine.headers.get('cache-control'), 'no-store');
    const guest = await server.call('GET', '/products/home');
    // `private` keeps the answer out of shared caches, and `no-cache` lets the browser store it
    // but makes it ask again before each use. The signed-in answer above may not be stored at all.
    assert.equal(guest.headers.get('cache-control'), 'private, no-cache');
  });
});

describe('text shown to the store', () => {
  test('the store tool shows direction overrides as escapes, so a text cannot reverse what follows it', () => {
    // Shown raw, the first text would read as `abcexe.jpg`, because U+202E reverses what follows
    // it. The controls come out as lower-case escapes, while accents, emoji, line breaks and tabs
    // pass unchanged, as the last case shows.
    const cases: [string, string][] = [
      ['abc\u202Egpj.exe', 'abc\\u202egpj.exe'],
      ['\u2066isolated\u2069', '\\u2066isolated\\u2069'],
      ['mark\u200Fhere\u061C', 'mark\\u200fhere\\u061c'],
      ['caf\u00e9 \u{1F600} line\nnext\ttab', 'caf\u00e9 \u{1F600} line\nnext\ttab'],
    ];
    for (const [text, shown] of cases) assert.equal(printable(text), shown, JSON.stringify(text));
  });
});

describe('files and logs', () => {
  test('thumbnails are never written through a link out of the data folder; odd file names stay on one log line', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-thumbs-'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'store-outside-'));
    try {
      const uploads = path.join(dataDir, 'uploads');
      fs.mkdirSync(path.join(uploads, 'linked'), { recursive: true });
      // A real picture, so there is something to make thumbnails from. Without it the empty
      // outside folder would prove nothing.
      fs.copyFileSync(
        path.join(server.dataDir, 'uploads', 'catalog', 'circle-1.png'),
        path.join(uploads, 'linked', 'lamp.png'),
      );
      // The part after the line break looks like a log line of its own. The content is no image,
      // so the file leads to a warning that carries its name.
      fs.writeFileSync(path.join(uploads, 'linked', 'bad\nSkipped the picture forged.png'), 'no');
      fs.mkdirSync(path.join(dataDir, 'thumbnails'));
      // The link has the same name as the folder under `uploads`, so the thumbnails of `lamp.png`
      // would land in the outside folder if it were followed.
      fs.symlinkSync(outside, path.join(dataDir, 'thumbnails', 'linked'));
      const warnings: string[] = [];
      await ensureThumbnails(dataDir, (line) => warnings.push(line));
      assert.deepEqual(fs.readdirSync(outside), [], 'nothing written outside');
      // Without at least one warning the loop below would check nothing and still pass.
      assert.ok(warnings.length >= 1);
      for (const line of warnings) assert.ok(!line.includes('\n'), JSON.stringify(line));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      // Removing the data folder deletes the link but not the folder it points to, so that one is
      // removed separately.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test('a symbolic link loop under uploads/ is refused, with nothing logged', async () => {
    const uploads = path.join(server.dataDir, 'uploads');
    // The link points to itself, so resolving any path through it fails with an error and never
    // reaches a file.
    fs.symlinkSync(path.join(uploads, 'loop'), path.join(uploads, 'loop'));
    const errors: string[] = [];
    const original = console.error;
    // The server runs in this same process, so replacing `console.error` catches what it logs
    // during the request. The `finally` puts the original back even when an assertion fails.
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    try {
      const answer = await server.call('GET', '/uploads/loop/inner.png', { root: true });
      assert.ok([403, 404].includes(answer.status), String(answer.status));
      assert.deepEqual(errors, []);
    } finally {
      console.error = original;
      fs.rmSync(path.join(uploads, 'loop'));
    }
  });

  test('reset codes are stored under a keyed digest: the plain digest of a live code finds nothing', async () => {
    const account = await signUp(server);
    await server.call('POST', '/user/sendEmail', { body: { email: account.email } });
    const [mail] = (await listOutbox(server.storage, 50)).filter((m) => m.recipient === account.email);
    const code = /reset your password is (\S+)/.exec(mail.body)![1];
    // The digest that anyone holding the code could compute without a key. The code is normalised
    // first, so that a mere difference in its written form cannot be the reason why nothing is
    // found.
    const plain = createHash('sha256').update(normaliseResetCode(code), 'utf8').digest('hex');
    assert.equal(await server.repo.resetCodeIsLive(plain, Date.now()), false);
    // Using the code successfully shows that it was live all along, so the `false` above comes
    // from the digest and not from an expired or wrong code. This has to follow the lookup.
    const used = await server.call('POST', `/user/forget-Password/${code}`, {
      body: { password: 'new one' },
    });
    assert.equal(used.status, 200);
  });
});
