/*
 * Checks the demo catalogue's pictures as paths in the generated data and as files sent by a
 * running server. The first test needs only the generated catalogue; the second takes a lamp's
 * first picture from the home list and derives its thumbnail addresses from it. One server is
 * started for the file, and its seeded products must include a Brass Desk Lamp.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { demoPicturesOf } from '../demo/pictures';
import { demoCatalogue } from '../demo/seed';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('demo pictures', () => {
  test('every seeded product shows two or three views of its own kind', () => {
    const catalogue = demoCatalogue(2000);
    for (const [index, product] of catalogue.entries()) {
      // The fifth product is the one on sale without a picture.
      if (index === 4) {
        assert.deepEqual(product.images, [], 'the product without a picture keeps none');
        continue;
      }
      assert.ok(product.images.length === 2 || product.images.length === 3, product.name);
      // Drops the first word and a trailing number: `Brass Desk Lamp No. 7` gives `Desk Lamp`, and
      // so the slug `desk-lamp`.
      const kind = product.name.replace(/^\S+ /, '').replace(/ No\. \d+$/, '');
      const slug = kind.toLowerCase().replace(/ /g, '-');
      for (const file of product.images)
        assert.match(file, new RegExp(`^demo/${slug}-(studio|room|detail)\\.`));
    }
    assert.deepEqual(demoPicturesOf('Hovercraft', 3), [], 'a kind without a drawing has no pictures');
  });

  test('the server serves each picture and its thumbnails as images of their size', async () => {
    const body = await (await fetch(`${server.url}/staging/v1/products/home`)).json();
    const lamp = body.find((p: { name: string }) => p.name === 'Brass Desk Lamp');
    assert.ok(lamp.images.length >= 2);
    const address: string = lamp.images[0];
    assert.match(address, /\/uploads\/demo\/desk-lamp-studio\.png$/);
    // Size 128 turns `/uploads/demo/desk-lamp-studio.png` into
    // `/thumbnails/demo/desk-lamp-studio-128-128.png`.
    const cases: [string, number][] = [
      [address, 800],
      ...[128, 256, 512].map((size): [string, number] => [
        address.replace('/uploads/', '/thumbnails/').replace(/\.png$/, `-${size}-${size}.png`),
        size,
      ]),
    ];
    for (const [url, size] of cases) {
      const response = await fetch(url);
      assert.equal(response.status, 200, url);
      // The size is read from the bytes received, not from the file name.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      assert.equal(meta.width, size, url);
      assert.equal(meta.height, size, url);
    }
  });
});
