/*
 * Checks the first deals that the server writes into the page for `/`: their data, their cards,
 * the escaping of both and the inline script that reveals them. One group of tests fetches the
 * page from a running server and compares it with the list from `/products/home`, relying on the
 * order in which the `before` hook adds products. The other runs the script alone in a `vm`
 * context with a small hand-made page, where the test itself fires the timers and reports loaded
 * resources.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import { FIRST_ROWS, FIRST_ROWS_SCRIPT, scriptJson } from '../web/firstRows';
import { addProduct, startTestServer, type TestServer } from './helpers';

/**
 * Each piece would break a different place: the closing tag a script element, the `<!--` the HTML
 * around it, the quotes an attribute, the `&` an entity, and U+2028 a line of script. One name
 * thus tests the data and the cards together.
 */
const EVIL = '</script><script>alert(1)</script><!-- "quoted" & \u2028line';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-rows-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head><title>shop</title></head><body><div id="root"></div></body></html>',
  );
  // The tests compare only the addresses of these files, so their content need not be a picture.
  for (const [folder, file] of [
    ['Icon', 'noImage.0a62.png'],
    ['logo', 'logo.4788.png'],
  ]) {
    fs.mkdirSync(path.join(webDir, 'assets', 'src', 'Assets', folder), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'src', 'Assets', folder, file), 'png');
  }
  // Nothing is seeded, so the list holds just the products added here. The three special ones come
  // first because the tests expect them as the first three cards. The loop then adds more deals
  // than the page carries, so that cutting the list to `FIRST_ROWS` can be seen.
  server = await startTestServer({ webDir, seedProducts: 0 });
  await addProduct(server, { name: EVIL, priceCents: 2000, discountBp: 2500 });
  await addProduct(server, { name: 'Sold out stool', quantity: 0, images: [] });
  await addProduct(server, { name: 'Off sale lamp', status: 'offline', discountBp: 0 });
  for (let i = 0; i < FIRST_ROWS + 2; i += 1) await addProduct(server, { name: `Deal ${i}` });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

type Listed = { _id: string; name: string; images: string[]; [field: string]: unknown };

/** The page's parts for the first rows: the data, the cards' template, the inline script. */
function parts(html: string) {
  // A part that is not found is `undefined`. The data pattern allows no `<` inside, so an
  // unescaped one makes the whole part go missing. The script pattern takes only a tag without
  // attributes, which passes over the JSON element.
  return {
    data: /<script type="application\/json" id="first-rows-data">([^<]*)<\/script>/.exec(html)?.[1],
    template: /<template id="first-rows">([\s\S]*?)<\/template>/.exec(html)?.[1],
    script: /<script>([\s\S]*?)<\/script>/.exec(html)?.[1],
  };
}

describe("the deals' first rows in the page", () => {
  test("the page for / carries the list's first records, as data and as cards, safely escaped", async () => {
    const list = (await server.call('GET', '/products/home')).body as Listed[];
    const page = await server.call('GET', '/', { root: true });
    assert.equal(page.status, 200);
    // The page changes with the catalogue: revalidated every time, never kept as it is.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // Sent compressed where the browser takes it, the same page once read.
    for (const encoding of ['br', 'gzip']) {
      const answer = await fetch(server.url, { headers: { 'accept-encoding': encoding } });
      assert.equal(answer.headers.get('content-encoding'), encoding);
      assert.match(answer.headers.get('vary') ?? '', /accept-encoding/i);
      // `fetch` has already decompressed the body, so its text can be compared directly with the
      // plain page.
      assert.equal(parts(await answer.text()).data, parts(page.text).data);
    }
    const { data, template, script } = parts(page.text);
    assert.ok(data && template && script, 'the page has the data, the cards and the script');

    // Nothing in the data can end its element or open a comment, and it reads back exactly.
    assert.doesNotMatch(data, /[<>&\u2028]/);
    const rows = JSON.parse(data) as Listed[];
    assert.deepEqual(
      rows.map((row) => row._id),
      list.slice(0, FIRST_ROWS).map((product) => product._id),
    );
    assert.equal(rows[0].name, EVIL);
    // Only what a card shows, as the list has it.
    const { description, summary, credit, createdAt, images, ...shown } = list[0];
    // Makes sure that the list really has the fields left out, or their absence from the page's
    // rows would show nothing.
    assert.ok(description !== undefined && summary !== undefined && credit !== undefined && createdAt);
    // The comparison is exact, so a further field in the page's data fails here. At most one
    // picture is kept for each row.
    assert.deepEqual(rows[0], { ...shown, images: images.slice(0, 1) });

    // The cards: links to the items, named as the app's cards and hearts are, the name escaped.
    assert.doesNotMatch(template, /<script|<!--/);
    const links = [...template.matchAll(/<a class="fr-open" href="([^"]+)" aria-label="([^"]*)">/g)];
    assert.deepEqual(
      links.map(([, href]) => href),
      rows.map((row) => `/deals/${row._id}`),
    );
    // `&amp;` is turned back last. Done first, it would make `&amp;lt;` into `&lt;` and then
    // wrongly into `<`.
    const unescaped = (text: string) =>
      text
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    // A `discountBp` of 2500 is 25 %: 2000 cents less 500 leaves 1500, hence $20.00 and $15.00.
    // The sold-out and off-sale deals show a single price followed by their state.
    assert.deepEqual(
      links.slice(0, 3).map(([, , label]) => unescaped(label)),
      [
        `${EVIL}, (was) $20.00 (now) $15.00`,
        'Sold out stool, $10.00, Sold out',
        'Off sale lamp, $10.00, Off sale',
      ],
    );
    // Here `&` has to be replaced first, the reverse of the order above, or the ampersands of the
    // new entities would be escaped again.
    assert.ok(
      template.includes(
        `aria-label="Add ${EVIL.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')} to favourites"`,
      ),
    );
    assert.match(
      template,
      /<a class="fr-heart" href="\/sign-in" aria-label="Add Sold out stool to favourites">/,
    );
    // Pictures at the size the cards show them; the no-image picture for a deal without any.
    assert.match(template, /<img class="fr-picture" src="[^"]+\/thumbnails\/[^"]+-256-256\.png"/);
    assert.match(
      template,
      /<span class="fr-no-image"><img src="\/assets\/src\/Assets\/Icon\/noImage\.0a62\.png"/,
    );

    // The one inline script may run: the policy names its hash.
    const hash = crypto.createHash('sha256').update(script).digest('base64');
    assert.ok(page.headers.get('content-security-policy')!.includes(`'sha256-${hash}'`));
  });

  test('other addresses, and the deals with a search, carry no first rows', async () => {
    const [product] = (await server.call('GET', '/products/home')).body as Listed[];
    // The search has the same path as the deals page, so the query alone must keep the rows out.
    for (const address of ['/?q=lamp', '/help', '/sign-in', `/deals/${product._id}`, '/no-such-page']) {
      const { text } = await server.call('GET', address, { root: true });
      assert.deepEqual(parts(text), { data: undefined, template: undefined, script: undefined }, address);
    }
  });

  test('scriptJson escapes what could end a script element, and reads back the same', () => {
    for (const value of [
      '</script>',
      '<!--',
      ']]>',
      'a\u2028b\u2029c',
      'x & y',
      { nested: ['</SCRIPT >'] },
    ]) {
      // A closing tag counts in any letter case and with a space before its end, so `</SCRIPT >`
      // is tried too. The characters may appear only as JSON escapes, which parsing turns back
      // into the same value.
      const text = scriptJson(value);
      assert.doesNotMatch(text, /[<>&\u2028\u2029]/, text);
      assert.deepEqual(JSON.parse(text), value);
    }
  });
});

/**
 * Written out here as the script looks them up. If a key changes there, it has to change here too,
 * or the returning guest looks like a first visit.
 */
const ONBOARD = 'zididevir.secure.onboard';
const TOKEN = 'zididevir.secure.authToken';

/** Runs the page's script at an address with these stored entries, in a stand-in of the page. */
function runRowsScript(address: string, stored: Record<string, string>, notifications = 'granted') {
  // The host serves only to split the address into path and search. The script then runs in a
  // fresh context whose page objects record what it does, and the caller gets these records along
  // with `loaded` and `wait` to move things on.
  const url = new URL(address, 'http://shop.test');
  const timers: { ms: number; run: () => void }[] = [];
  const observers: ((list: { getEntries(): { name: string }[] }) => void)[] = [];
  // `src` starts empty, so a picture counts as requested once the script fills it in.
  // `getAttribute` gives the same address whatever attribute is asked for.
  const pictures = [0, 1].map((i) => ({ src: '', getAttribute: () => `/thumbnails/p${i}-256-256.png` }));
  const added: { id: string; hidden: boolean }[] = [];
  const asked: string[] = [];
  const marks: string[] = [];
  vm.runInNewContext(FIRST_ROWS_SCRIPT, {
    location: { pathname: url.pathname, search: url.search },
    window: {
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      Notification: { permission: notifications },
    },
    performance: { mark: (name: string) => marks.push(name), getEntriesByName: () => [] },
    PerformanceObserver: class {
      constructor(callback: (typeof observers)[number]) {
        observers.push(callback);
      }
      observe() {}
    },
    // Timers are only recorded. No time passes by itself, so the tests need no real waiting.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    document: {
      getElementById: (id: string) => (id === 'first-rows' ? { content: { cloneNode: () => ({}) } } : null),
      createElement: () => ({ appendChild() {}, querySelectorAll: () => pictures }),
      body: { appendChild: (element: { id: string; hidden: boolean }) => added.push(element) },
      head: {
        appendChild: (link: { rel: string; as: string; href: string }) =>
          asked.push(`${link.rel} ${link.as} ${link.href}`),
      },
    },
  });
  const loaded = (name: string) =>
    observers.forEach((observer) => observer({ getEntries: () => [{ name }] }));
  // Runs the timers set for exactly this delay, not those that are shorter. If a delay in the
  // script changes, the number given by the test must change with it, or nothing is run.
  const wait = (ms: number) => timers.filter((timer) => timer.ms === ms).forEach((timer) => timer.run());
  return { added, asked, marks, pictures, loaded, wait };
}

describe("the page's script for the first rows", () => {
  test('shows nothing to a first visit, another address or a search, a signed-in shopper, or before the notification prompt', () => {
    const returning = { [ONBOARD]: 'sealed' };
    // `marked` says whether `onboard-known` is expected. It depends on the address and the
    // onboarding entry alone, so it is also set in the last two cases, where a token or an
    // unanswered prompt still keeps the cards away.
    for (const [address, stored, notifications, marked] of [
      ['/', {}, 'granted', false],
      ['/help', returning, 'granted', false],
      ['/?q=lamp', returning, 'granted', false],
      // The onboarding is done all the same: the start screen's wait counts from here.
      ['/', { ...returning, [TOKEN]: 'sealed' }, 'granted', true],
      ['/', returning, 'default', true],
    ] as const) {
      const page = runRowsScript(address, stored, notifications);
      const what = `${address} ${Object.keys(stored)} ${notifications}`;
      assert.deepEqual([page.added, page.asked], [[], []], what);
      assert.deepEqual(page.marks, marked ? ['onboard-known'] : [], what);
    }
  });

  test("shows a returning guest's cards after the start screen's wait, and asks for the rest once the app's script is in", () => {
    const page = runRowsScript('/', { [ONBOARD]: 'sealed' });
    assert.deepEqual(page.marks, ['onboard-known']);
    // The cards are in the page at once but hidden; the timer at 800 ms only reveals them.
    assert.deepEqual(
      page.added.map(({ id, hidden }) => [id, hidden]),
      [['first-rows-page', true]],
    );
    page.wait(800);
    assert.equal(page.added[0].hidden, false);

    // Nothing more beside the app's script: the list and the other pictures wait for it.
    page.loaded('http://shop.test/thumbnails/p0-256-256.png');
    assert.deepEqual([page.asked, page.pictures.map((picture) => picture.src)], [[], ['', '']]);
    page.loaded('http://shop.test/_expo/static/js/web/index-0123abcd.js');
    // The app's script is reported a second time on purpose: the list must still be asked for only
    // once.
    page.loaded('http://shop.test/_expo/static/js/web/index-0123abcd.js');
    assert.deepEqual(page.asked, ['preload fetch /staging/v1/products/home']);
    assert.deepEqual(
      page.pictures.map((picture) => picture.src),
      ['/thumbnails/p0-256-256.png', '/thumbnails/p1-256-256.png'],
    );
  });

  test("asks for the rest after a while when the app's script does not come", () => {
    const page = runRowsScript('/', { [ONBOARD]: 'sealed' });
    // `loaded` is never called here, so the request can only come from the 6000 ms timer.
    page.wait(6000);
    assert.deepEqual(page.asked, ['preload fetch /staging/v1/products/home']);
  });
});
