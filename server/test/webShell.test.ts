/*
 * Runs the preload script in a sandbox of stub browser objects, and runs addWebShell on a tiny
 * exported site in a temporary folder. runPreload turns an address, the stored entries and what
 * the page holds into the requests and performance marks the script made, and the tests compare
 * those lists in order. The last test gives addWebShell a minimal index.html and reads the
 * rewritten page back from disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { DEALS_PRELOAD_SOURCE, addWebShell } from '../web/shell';

const DEAL = 'a'.repeat(24);
const TOKEN = 'zididevir.secure.authToken';
const ONBOARD = 'zididevir.secure.onboard';

/** Runs the page's preload script at an address with these stored entries: what it asks for. */
function runPreload(
  pathname: string,
  stored: Record<string, string>,
  pictures?: string,
  { firstRows = false }: { firstRows?: boolean } = {},
) {
  const links: { rel: string; as: string; crossOrigin: string; fetchPriority: string; href: string }[] = [];
  const marks: string[] = [];
  // An absent name answers null, as the browser's getItem does, not undefined, so a comparison
  // with null holds.
  const window = {
    localStorage: { getItem: (name: string) => (name in stored ? stored[name] : null) },
  };
  // The context holds JavaScript's own built-ins and these stubs only: a further browser global
  // the script comes to read needs a stub here, or the read throws a ReferenceError.
  vm.runInNewContext(DEALS_PRELOAD_SOURCE, {
    window,
    location: { pathname },
    performance: { mark: (name: string) => marks.push(name) },
    document: {
      createElement: () => ({ rel: '', as: '', crossOrigin: '', fetchPriority: '', href: '' }),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      querySelector: (selector: string) =>
        selector === 'meta[name="first-pictures"]' && pictures !== undefined ? { content: pictures } : null,
      getElementById: (id: string) => (id === 'first-rows' && firstRows ? {} : null),
    },
  });
  // One string per link, in the order appended. The third word is crossOrigin when set, otherwise
  // fetchPriority, so a data request reads `preload fetch anonymous ...` and a picture `preload
  // image high ...`; a link with both would show crossOrigin alone.
  return {
    asked: links.map((link) =>
      [link.rel, link.as, link.crossOrigin || link.fetchPriority, link.href].join(' '),
    ),
    marks,
  };
}

describe("the page's first script", () => {
  test("asks for a guest's data with the page, never a signed-in shopper's", () => {
    const returning = { [ONBOARD]: 'sealed' };
    const signedIn = { [ONBOARD]: 'sealed', [TOKEN]: 'sealed' };
    // Address, stored entries, expected requests. With nothing stored a deal's address still asks
    // for its data, while `/` asks only when the onboarding entry is there; the token entry
    // silences both.
    for (const [pathname, stored, asked] of [
      [`/deals/${DEAL}`, {}, [`preload fetch anonymous /staging/v1/products/home/${DEAL}`]],
      [`/deals/${DEAL}/`, returning, [`preload fetch anonymous /staging/v1/products/home/${DEAL}`]],
      [`/deals/${DEAL}`, signedIn, []],
      ['/', returning, ['preload fetch anonymous /staging/v1/products/home']],
      ['/', {}, []],
      ['/', signedIn, []],
      ['/deals/xyz', {}, []],
      ['/favourites', returning, []],
    ] as const) {
      assert.deepEqual(runPreload(pathname, stored).asked, asked, `${pathname} ${Object.keys(stored)}`);
    }
  });

  test("fetches the first cards' pictures the page names for a returning visitor of the deals", () => {
    const pictures = '/thumbnails/a-256-256.png /thumbnails/b-256-256.png';
    const images = [
      'preload image high /thumbnails/a-256-256.png',
      'preload image high /thumbnails/b-256-256.png',
    ];
    // The order is checked too: pictures first, then the list.
    assert.deepEqual(runPreload('/', { [ONBOARD]: 'sealed' }, pictures).asked, [
      ...images,
      'preload fetch anonymous /staging/v1/products/home',
    ]);
    // Public pictures: a signed-in shopper's Home shows them as well; not its list.
    assert.deepEqual(runPreload('/', { [ONBOARD]: 'sealed', [TOKEN]: 'sealed' }, pictures).asked, images);
    // A first visit shows the onboarding.
    assert.deepEqual(runPreload('/', {}, pictures).asked, []);
    // A page with the deals' first rows asks for the list itself, once the app's script is in.
    assert.deepEqual(runPreload('/', { [ONBOARD]: 'sealed' }, pictures, { firstRows: true }).asked, images);
  });

  test('marks when the onboarding is done on this browser, for the start screen', () => {
    assert.deepEqual(runPreload('/', { [ONBOARD]: 'sealed' }).marks, ['onboard-known']);
    assert.deepEqual(runPreload('/', { [ONBOARD]: 'sealed', [TOKEN]: 'sealed' }).marks, ['onboard-known']);
    assert.deepEqual(runPreload('/', {}).marks, []);
  });
});

test("the exported page shows the start screen at once and asks for the app's script first", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-shell-'));
  try {
    const logo = path.join(dir, 'assets', 'src', 'Assets', 'logo');
    fs.mkdirSync(logo, { recursive: true });
    // The hash in this name must reach the stylesheet address matched below, so the logo has to be
    // found in the export's folder.
    fs.writeFileSync(path.join(logo, 'homeLogo.0123abcd.png'), 'png');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1f.js'), '');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div>' +
        '<script src="/_expo/static/js/web/index-1f.js" defer></script></body></html>',
    );
    await addWebShell(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.match(
      html,
      /<script src="\/_expo\/static\/js\/web\/index-1f\.js" defer fetchpriority="high"><\/script>/,
    );
    assert.match(
      html,
      /#root:empty \{\s+background: #098DCD url\("\/assets\/src\/Assets\/logo\/homeLogo\.0123abcd\.png"\) center \/ 180px 141px no-repeat;/,
    );
    assert.match(html, /<script src="\/preload-deals\.js" async><\/script>/);
    // Built twice, the page is the same.
    await addWebShell(dir);
    // Compared with the first run's whole text, so a tag or attribute added a second time fails
    // here.
    assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
