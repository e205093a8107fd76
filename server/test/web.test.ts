import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { redactUrl } from '../http/logging';
import { signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>shop</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
  server = await startTestServer({ webDir });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Sends a request line exactly as written (fetch would normalise the path). */
function rawRequest(requestPath: string) {
  return new Promise<string>((resolve, reject) => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('web app', () => {
  test('the web build is served at / with a fallback to its index page for app paths only', async () => {
    for (const route of ['/', '/Home', '/some/deep/link?x=1']) {
      const answer = await server.call('GET', route, { root: true });
      assert.equal(answer.status, 200, route);
      assert.match(answer.text, /<title>shop<\/title>/);
    }
    const bundle = await server.call('GET', '/_expo/app.js', { root: true });
    assert.equal(bundle.text, 'console.log("app")');
    for (const route of [
      '/staging/v1/nothing',
      '/uploads/none.png',
      '/thumbnails/none-128-128.png',
      '/staging',
    ]) {
      const answer = await server.call('GET', route, { root: true });
      assert.equal(answer.status, 404, route);
      assert.deepEqual(answer.body, { message: 'Not found' });
    }
  });

  test('path tricks never leave the picture and web folders', async () => {
    for (const trick of [
      '/uploads/../store.db',
      '/uploads/%2e%2e/store.db',
      '/uploads/..%2fstore.db',
      '/thumbnails/%2e%2e%2f%2e%2e%2fpackage.json',
      '/_expo/..%2f..%2fstore.db',
    ]) {
      const answer = await rawRequest(trick);
      const status = Number(answer.split(' ')[1]);
      assert.ok(
        [400, 403, 404].includes(status) || answer.includes('<title>shop</title>'),
        `${trick}: ${status}`,
      );
      assert.doesNotMatch(answer, /SQLite format|"dependencies"/, trick);
    }
  });
});

describe('bad input', () => {
  test('broken, huge or wrongly typed bodies get a clear 4xx and the server keeps serving', async () => {
    const account = await signUp(server);
    const cases: [string, Record<string, string>, string, number, RegExp][] = [
      ['/user/login', { 'Content-Type': 'application/json' }, '{"email": ', 400, /not valid JSON/],
      ['/user/login', { 'Content-Type': 'application/json' }, '', 400, /empty/],
      ['/user/login', { 'Content-Type': 'application/xml' }, '<a/>', 415, /must be JSON/],
      [
        '/feedback',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ description: 'x'.repeat(200000) }),
        413,
        /too large/,
      ],
      [
        '/user/login',
        { 'Content-Type': 'application/json' },
        '{"__proto__":{"admin":true},"email":"a@b.co","password":"x"}',
        400,
        /./,
      ],
    ];
    for (const [route, headers, raw, status, message] of cases) {
      const answer = await server.call('POST', route, { headers, raw });
      assert.equal(answer.status, status, `${route} ${String(raw).slice(0, 40)}`);
      assert.match(answer.body.message, message);
    }
    const still = await server.call('GET', '/setting', { token: account.token });
    assert.equal(still.status, 200);
  });

  test('SQL in text fields is stored as text, not run', async () => {
    const tricky = "Robert'); DROP TABLE users; --";
    const account = await signUp(server, { userName: tricky, email: 'bobby@example.com' });
    const info = await server.call('GET', '/user/info', { token: account.token });
    assert.equal(info.body.userName, tricky);
    const login = await server.call('POST', '/user/login', {
      body: { email: "' OR '1'='1", password: "' OR '1'='1" },
    });
    assert.equal(login.status, 401);
    assert.equal((await server.call('GET', '/products/home')).status, 200);
  });

  test('the reset code is taken out of logged addresses', () => {
    assert.equal(
      redactUrl('/staging/v1/user/forget-Password/ABCDE12345?x=1'),
      '/staging/v1/user/forget-Password/[code]?x=1',
    );
  });
});
