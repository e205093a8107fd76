/*
 * Checks how settings given as strings become a typed configuration, and runs the store's
 * command-line tool as a child process. The settings tests hand loadConfig a small object and
 * compare the result, or expect an error whose message names the bad setting. The sign-in and tool
 * tests each start their own server and close it in a finally block; the tool is pointed at that
 * server's data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { loadConfig } from '../config';
import { startTestServer } from './helpers';

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error that carries the exit
 * code and stderr, which the tool test relies on.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');

describe('push delivery settings', () => {
  test('both channels are read and checked; a bad one names its setting', () => {
    const push = loadConfig({
      FIREBASE_SERVICE_ACCOUNT: 'secrets/firebase.json',
      FCM_SEND_URL: 'http://127.0.0.1:9000/',
      WEB_PUSH_SERVICES: 'https://*.mozilla.com, http://127.0.0.1:9001',
    }).push;
    // A relative path is resolved against the working directory: run from /srv/app it becomes
    // /srv/app/secrets/firebase.json.
    assert.equal(push.firebaseServiceAccount, path.resolve('secrets/firebase.json'));
    // The trailing slash is dropped, and in the list below the space after the comma goes too.
    assert.equal(push.fcmSendUrl, 'http://127.0.0.1:9000');
    assert.deepEqual(push.pushServices, ['https://*.mozilla.com', 'http://127.0.0.1:9001']);
    assert.equal(loadConfig({}).push.firebaseServiceAccount, null, 'no file: phones are off');
    // Each pair is an environment and the message it must cause. The short public key comes with a
    // private key so that the check for a missing half passes and the form check is reached. In
    // the last pair, twice 40000 is 80000, more than the lease of 60000.
    const refused: [Record<string, string>, RegExp][] = [
      [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
      [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'a'.repeat(43) }, /VAPID_PUBLIC_KEY must be/],
      [{ VAPID_SUBJECT: 'store@example.com' }, /VAPID_SUBJECT must be a mailto: or https: address/],
      [
        { WEB_PUSH_SERVICES: 'https://*.mozilla.com/path' },
        /WEB_PUSH_SERVICES has "https:\/\/\*\.mozilla\.com\/path"/,
      ],
      [{ FCM_SEND_URL: 'ftp://fcm.example' }, /FCM_SEND_URL must use http or https/],
      [
        { PUSH_SEND_TIMEOUT_MS: '40000', PUSH_LEASE_MS: '60000' },
        /PUSH_LEASE_MS must be more than twice PUSH_SEND_TIMEOUT_MS/,
      ],
    ];
    for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  });
});

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.deepEqual(
      [
        config.port,
        config.host,
        config.identityVerifier,
        config.mailTransport,
        config.demoPassword,
        config.imageBaseUrl,
      ],
      [4000, '127.0.0.1', 'none', 'outbox', null, null],
    );
    assert.equal(config.dataDir, path.join(ROOT, 'data'));
    assert.equal(config.webDir, path.join(ROOT, 'dist'));
    assert.equal(config.signupCreditCents, 0, 'credit comes from the till, not from signing up');
  });

  test('values are read and checked, naming the setting', () => {
    // Credit is given in whole units and kept in cents, so 99.50 becomes 9950. Port 0 is valid and
    // lets the system pick a free port.
    const good = loadConfig({
      PORT: '0',
      SIGNUP_CREDIT: '99.50',
      RESERVATION_DAYS: '7',
      SEED_PRODUCTS: '2000',
    });
    assert.deepEqual(
      [good.port, good.signupCreditCents, good.reservationDays, good.seedProducts],
      [0, 9950, 7, 2000],
    );
    const bad: [Record<string, string>, RegExp][] = [
      [{ PORT: '70000' }, /PORT must lie between 0 and 65535/],
      [{ PORT: 'abc' }, /PORT must be a whole number/],
      [{ SIGNUP_CREDIT: '-5' }, /SIGNUP_CREDIT/],
      [{ NEW_ACCOUNT_CREDIT: '200' }, /NEW_ACCOUNT_CREDIT is now SIGNUP_CREDIT/],
      [{ IDENTITY_VERIFIER: 'facebook' }, /IDENTITY_VERIFIER must be one of none, test/],
      [{ IDENTITY_VERIFIER: 'test', HOST: '0.0.0.0' }, /only allowed on a loopback HOST/],
      [{ IMAGE_BASE_URL: 'ftp://pictures' }, /IMAGE_BASE_URL/],
      [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
      [{ HOST: 'bad host; rm -rf' }, /HOST/],
    ];
    for (const [env, message] of bad) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  });

  test('by default sign-in by outside token is refused', async () => {
    const server = await startTestServer({ identityVerifier: 'none' });
    try {
      const answer = await server.call('POST', '/user/login', {
        body: { access_token: 'test:a@example.com:A' },
      });
      // The refusal is plain text, so the test reads text and not a parsed body.
      assert.deepEqual([answer.status, answer.text], [401, 'Unauthorized']);
    } finally {
      await server.close();
    }
  });
});

describe('store tool', () => {
  test('runs against a data folder and refuses bad commands with a message', async () => {
    const server = await startTestServer();
    // The current environment is kept so that node is still found on the PATH, and the data folder
    // is replaced so that the tool works on this server's data.
    const env = {
      ...process.env,
      STORE_DATA_DIR: server.dataDir,
      DATABASE_URL: server.storage.databaseUrl ?? '',
    };
    // The tsx import lets node run the TypeScript file directly. The script path is relative, so
    // the working directory must be the root.
    const tool = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: ROOT, env });
    try {
      const published = await tool('publish', 'global', 'Hello', 'From the store');
      assert.match(published.stdout, /Queued for global/);
      const outbox = await tool('outbox');
      assert.match(outbox.stdout, /The outbox is empty/);
      // 7 is neither 1 nor 3, so the tool must exit with code 1. The callback has to return true,
      // or assert.rejects itself fails.
      await assert.rejects(tool('set-status', '100001', '7'), (error: { stderr: string; code: number }) => {
        assert.match(error.stderr, /set-status takes an order and 1 or 3/);
        assert.equal(error.code, 1);
        return true;
      });
      // The pattern is tested against the error's message, to which execFile appends what the tool
      // wrote to stderr.
      await assert.rejects(tool('launch-rockets'), /Unknown command/);
    } finally {
      await server.close();
    }
  });
});
