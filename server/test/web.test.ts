/*
 * Checks over HTTP how the server hands out a web build and how it answers malformed or tricky
 * requests. A temporary build folder is written first and given to one server, which both groups
 * of tests share, so accounts made by one test remain for later ones. Requests outside the API's
 * prefix pass root: true, and those with odd paths go over a bare socket. Expected titles and
 * pictures are worked out from what the products route returns, so they follow the data the server
 * starts with. The tests of renderPage and redactUrl call those functions directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { redactUrl } from '../http/logging';
import { renderPage } from '../web/pages';
import { signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let webDir: string;
// The folder is filled before the server starts, so the build is complete whether the server reads
// it at start or on each request.
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head><title>shop</title></head><body><div id="root"></div></body></html>',
  );
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
  // The recursive option makes the three missing levels in one call and accepts that _expo already
  // exists.
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // Tests below ask for this name and the next one in full, so a change here has to be made there
  // too.
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'Help-0123abcd.js'), 'help()');
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'onDemandScreens-4567ef.js'),
    'screens()',
  );
  server = await startTestServer({ webDir });
});
// The server is closed before its folder is removed, so no request can be reading files that are
// being deleted.
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Sends a request line exactly as written (fetch would normalise the path). */
function rawRequest(requestPath: string) {
  // The promise gives the whole response as one string, status line and headers included.
  // "Connection: close" matters: the server then ends the socket after answering, and that end is
  // what resolves the promise. On a connection kept alive it would go on waiting.
  return new Promise<string>((resolve, reject) => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a
    // multi-byte character does no harm. Text outside ASCII is not decoded properly, which is
    // enough for the ASCII patterns searched for here.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

/** The pictures a page asks the browser to fetch with it. */
function preloads(html: string) {
  // The pattern expects the attributes in this order and passes over script preloads. A link
  // without fetchpriority gives priority undefined, and &amp; is turned back so that the address
  // can be compared with a plain one.
  return [
    ...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"(?: fetchpriority="(\w+)")? \/>/g),
  ].map(([, href, priority]) => ({ href: href.replace(/&amp;/g, '&'), priority }));
}

describe('web app', () => {
  test("the web build is served at / with its page for the app's addresses, and 404 with the page for others", async () => {
    const [product] = (await server.call('GET', '/products/home')).body as { _id: string }[];
    // Has the length of an id but belongs to no product. Under /deals it must therefore give 404,
    // while under /orders the same id gives 200, so whether the order exists plays no part in the
    // status.
    const someId = 'a'.repeat(24);
    for (const [route, status] of [
      ['/', 200],
      ['/help', 200],
      ['/help/', 200],
      ['/orders', 200],
      [`/orders/${someId}`, 200],
      ['/account/edit/mobile', 200],
      ['/sign-in', 200],
      [`/deals/${product._id}`, 200],
      ['/Home', 404],
      ['/some/deep/link?x=1', 404],
      ['/deals', 404],
      [`/deals/${someId}`, 404],
      ['/deals/xyz', 404],
      ['/account/edit/shoesize', 404],
      ['/help/Help', 404],
    ] as const) {
      const answer = await server.call('GET', route, { root: true });
      assert.equal(answer.status, status, route);
      // The page all the same: the app shows its own "not found" screen.
      assert.match(answer.text, /<div id="root"><\/div>/, route);
      assert.match(answer.text, /<meta name="description" content="[^"]+"/, route);
      // Compares two booleans, so the tag must be there on a 404 and must be absent on a 200.
      assert.equal(answer.text.includes('<meta name="robots" content="noindex" />'), status === 404, route);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, route);
    }
    const bundle = await server.call('GET', '/_expo/app.js', { root: true });
    assert.equal(bundle.text, 'console.log("app")');
    // Addresses under the API and picture prefixes must answer with JSON even when nothing
    // matches. If they fell through to the app's page, a client expecting data or a picture would
    // receive HTML.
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

  test("a page whose screen the app loads on demand asks for that screen's code with the page", async () => {
    const [product] = (await server.call('GET', '/products/home')).body as { _id: string }[];
    // Compared as a whole tag, so the server has to find the hashed file name in the build folder
    // and write the attributes in just this order.
    const preload =
      '<link rel="preload" as="script" href="/_expo/static/js/web/onDemandScreens-4567ef.js" />';
    for (const [route, wanted] of [
      ['/orders', true],
      ['/help', true],
      ['/sign-in', true],
      ['/account/edit/mobile', true],
      // The deals, an item and "not found" come with the app's own script.
      ['/', false],
      [`/deals/${product._id}`, false],
      ['/no/such/page', false],
    ] as const) {
      const page = await server.call('GET', route, { root: true });
      assert.equal(page.text.includes(preload), wanted, route);
    }
  });

  test('the scripts, named after their content, are kept for good; the page is asked for afresh', async () => {
    const chunk = await server.call('GET', '/_expo/static/js/web/Help-0123abcd.js', { root: true });
    assert.equal(chunk.text, 'help()');
    // 31536000 seconds are 365 days. That works only because changed content gets a new file name;
    // app.js below has no hash in its name, so it may be kept for just an hour.
    assert.equal(chunk.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const other = await server.call('GET', '/_expo/app.js', { root: true });
    assert.equal(other.headers.get('cache-control'), 'public, max-age=3600');
    const page = await server.call('GET', '/help', { root: true });
    // no-cache lets a browser store the page but makes it check with the server before each use,
    // so a new build's script names are picked up.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // A script the build does not have is not found, not kept.
    const missing = await server.call('GET', '/_expo/static/js/web/Gone-0123abcd.js', { root: true });
    assert.equal(missing.status, 404);
    // Were the 404 marked immutable, a browser could go on using it for a year after the file had
    // appeared.
    assert.notEqual(missing.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  test("a deal's page carries its own title, description and preview picture", async () => {
    const products = (await server.call('GET', '/products/home')).body as {
      _id: string;
      name: string;
      images: string[];
    }[];
    // A product with a picture is needed, because the picture checks below would have nothing to
    // compare otherwise.
    const product = products.find((p) => p.images.length > 0)!;
    const { text } = await server.call('GET', `/deals/${product._id}`, { root: true });
    // Accepts either attribute, as the og: tags and the others may use different ones. The value
    // comes back still escaped, or undefined when the tag is missing.
    const meta = (key: string) =>
      new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)" />`).exec(text)?.[1];
    assert.match(text, new RegExp(`<title>${product.name} · Radidara Deals</title>`));
    // The build's own title, "shop", has to be replaced; adding a second title beside it would
    // fail here.
    assert.equal(text.match(/<title>/g)?.length, 1);
    assert.equal(meta('og:title'), `${product.name} · Radidara Deals`);
    assert.equal(meta('twitter:title'), `${product.name} · Radidara Deals`);
    assert.equal(meta('og:type'), 'product');
    assert.equal(meta('og:url'), `${server.url.replace(/\/$/, '')}/deals/${product._id}`);
    assert.match(meta('og:description') ?? '', /^\$\d+\.\d\d/);
    assert.equal(meta('description'), meta('og:description'));
    // The picture at the size the app shows it, from the thumbnails.
    const picture = meta('og:image') ?? '';
    assert.match(picture, /\/thumbnails\/.*-512-512\.\w+$/);
    assert.equal(meta('twitter:image'), picture);
    assert.equal(meta('twitter:card'), 'summary_large_image');
    // Fetching it as it stands also proves that the address is absolute, since fetch in Node has
    // no page to resolve a relative one against.
    assert.equal((await fetch(picture)).status, 200);
    // The same picture comes with the page, first, for the item's page to show it at once.
    assert.deepEqual(preloads(text), [{ href: picture, priority: 'high' }]);
  });

  test("the deals' page names the first cards' pictures for its first script, unless its address searches", async () => {
    const products = (await server.call('GET', '/products/home')).body as { images: string[] }[];
    // When the tag is missing, the optional chain skips the replace and split too, and the result
    // is []. A tag with empty content would give [''] instead, so comparing with [] also proves
    // that the tag is absent.
    const named = (html: string) =>
      /<meta name="first-pictures" content="([^"]*)" \/>/.exec(html)?.[1].replace(/&amp;/g, '&').split(' ') ??
      [];
    const { text } = await server.call('GET', '/', { root: true });
    // The slice comes before the filter, so a product without a picture among the first two is
    // dropped and no third one takes its place. As an example, /uploads/lamp.png becomes
    // /thumbnails/lamp-256-256.png.
    const expected = products
      .slice(0, 2)
      .filter((product) => product.images.length > 0)
      .map((product) =>
        product.images[0].replace('/uploads/', '/thumbnails/').replace(/\.(\w+)$/, '-256-256.$1'),
      );
    // Without this, two empty lists would compare as equal and the test would pass without
    // checking a picture.
    assert.ok(expected.length > 0, 'the demo deals have pictures');
    assert.deepEqual(named(text), expected);
    for (const href of expected) assert.equal((await fetch(href)).status, 200, href);
    // Not fetched by everyone: a first visit shows the onboarding.
    assert.deepEqual(preloads(text), []);
    assert.deepEqual(named((await server.call('GET', '/?q=lamp', { root: true })).text), []);
    assert.deepEqual(named((await server.call('GET', '/help', { root: true })).text), []);
  });

  test('robots.txt and favicon.ico are real files, not the page', async () => {
    const robots = await server.call('GET', '/robots.txt', { root: true });
    assert.equal(robots.status, 200);
    assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
    // The m flag ties ^ and $ to single lines, so the rule must fill a line of its own wherever it
    // stands in the file.
    assert.match(robots.text, /^User-agent: \*$/m);
    assert.match(robots.text, /^Disallow: \/staging\/$/m);
    const icon = await server.call('GET', '/favicon.ico', { root: true });
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /icon/);
  });

  test('texts put into the page are escaped', () => {
    // The three values try different ways out: closing the title element, ending a quoted
    // attribute to add another, and doing both from inside an address.
    const html = renderPage('<html><head><title>x</title></head></html>', {
      title: '</title><script>alert(1)</script>',
      description: '" onload="alert(2)',
      image: 'https://example.com/a.png?x="><b>',
    });
    assert.doesNotMatch(html, /<script>|<b>|" onload/);
    assert.match(html, /<title>&lt;\/title&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/title>/);
  });

  test('path tricks never leave the picture and web folders', async () => {
    // The encoded forms matter because %2e is a dot and %2f a slash: a check made before decoding
    // sees no "../" in them, while the file path built after decoding would have one.
    for (const trick of [
      '/uploads/../store.db',
      '/uploads/%2e%2e/store.db',
      '/uploads/..%2fstore.db',
      '/thumbnails/%2e%2e%2f%2e%2e%2fpackage.json',
      '/_expo/..%2f..%2fstore.db',
    ]) {
      const answer = await rawRequest(trick);
      // The response starts like "HTTP/1.1 404 Not Found", so the second word is the status.
      const status = Number(answer.split(' ')[1]);
      // Several outcomes are accepted, including the app's page with status 200. What counts is
      // the content check after this one.
      assert.ok(
        [400, 403, 404].includes(status) || answer.includes('<div id="root">'),
        `${trick}: ${status}`,
      );
      // An SQLite database file begins with "SQLite format", and "dependencies" is a key found in
      // package.json, so either text would show that a file outside the folders had been sent.
      assert.doesNotMatch(answer, /SQLite format|"dependencies"/, trick);
    }
  });
});

describe('bad input', () => {
  test('broken, huge or wrongly typed bodies get a clear 4xx and the server keeps serving', async () => {
    const account = await signUp(server);
    // Bodies are raw strings so that broken JSON can be sent at all. The __proto__ case needs it
    // too: in an object literal that key would set the prototype, and JSON.stringify would leave
    // it out. Its pattern /./ asks for just some message.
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
      // The cut to 40 characters keeps the 200000-character body out of a failure message.
      assert.equal(answer.status, status, `${route} ${String(raw).slice(0, 40)}`);
      assert.match(answer.body.message, message);
    }
    // The token from before the bad requests must still work, which shows that the server neither
    // stopped nor lost the account.
    const still = await server.call('GET', '/setting', { token: account.token });
    assert.equal(still.status, 200);
  });

  test('SQL in text fields is stored as text, not run', async () => {
    // The quote and bracket would end a value pasted into an SQL statement, and what follows would
    // run as a second statement.
    const tricky = "Robert'); DROP TABLE users; --";
    const account = await signUp(server, { userName: tricky, email: 'bobby@example.com' });
    const info = await server.call('GET', '/user/info', { token: account.token });
    assert.equal(info.body.userName, tricky);
    // Pasted into a query, this text would make its condition true for every row and could log the
    // caller in. Bound as a plain value it matches no account, hence 401.
    const login = await server.call('POST', '/user/login', {
      body: { email: "' OR '1'='1", password: "' OR '1'='1" },
    });
    assert.equal(login.status, 401);
    assert.equal((await server.call('GET', '/products/home')).status, 200);
  });

  test('the reset code is taken out of logged addresses', () => {
    // Only the path segment holding the code is replaced. The query must survive, so the match has
    // to stop at the question mark.
    assert.equal(
      redactUrl('/staging/v1/user/forget-Password/ABCDE12345?x=1'),
      '/staging/v1/user/forget-Password/[code]?x=1',
    );
  });
});
