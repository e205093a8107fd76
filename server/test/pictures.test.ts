// Pictures as every instance serves them: stored once, with their thumbnails, in the picture store
// (the database on PostgreSQL, the data folder on SQLite), answered by any instance.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { thumbnailPath } from '../domain/pictures';
import { startTestServer, type TestServer } from './helpers';

const picture = (colour: string) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** A second instance on the same storage: the same database, or on SQLite the same data folder. */
const joining = (server: TestServer) =>
  startTestServer(
    server.storage.databaseUrl ? { databaseUrl: server.storage.databaseUrl } : { dataDir: server.dataDir },
  );

describe('pictures shared by the instances', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    b = await joining(a);
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test('a picture stored through one instance is served by the other at once, with its thumbnails', async () => {
    const data = await picture('#3366cc');
    const stored = await a.pictures.save(data);
    assert.match(stored, /^console\/[0-9a-f]{24}\.png$/);
    const original = await fetch(`${b.url}/uploads/${stored}`);
    assert.equal(original.status, 200);
    assert.equal(original.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await original.arrayBuffer()), data);
    for (const size of [128, 256, 512]) {
      const thumbnail = await fetch(`${b.url}/thumbnails/${thumbnailPath(stored, size)}`);
      assert.equal(thumbnail.status, 200, `${size} thumbnail`);
      const meta = await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [size, size]);
    }
    // Named by its content: the same picture again is the same path.
    assert.equal(await b.pictures.save(data), stored);
  });

  test('pictures revalidate with a strong ETag and are kept long', async (t) => {
    if (!a.storage.databaseUrl) return t.skip('the data folder is served as files on SQLite');
    const stored = await a.pictures.save(await picture('#cc6633'));
    const first = await fetch(`${b.url}/uploads/${stored}`);
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[^"]+"$/, 'a strong ETag');
    assert.match(first.headers.get('cache-control') ?? '', /max-age=31536000/);
    const again = await fetch(`${b.url}/uploads/${stored}`, { headers: { 'if-none-match': etag! } });
    assert.equal(again.status, 304);
    // The demo catalogue's pictures come from the same store.
    const products = (await b.call('GET', '/products/home')).body as { images: string[] }[];
    const demo = new URL(products.find((product) => product.images.length)!.images[0]);
    const seeded = await fetch(`${b.url}${demo.pathname}`);
    assert.equal(seeded.status, 200);
    assert.match(seeded.headers.get('etag') ?? '', /^"/);
    for (const bad of ['/uploads/../store.db', '/uploads/console/%2e%2e/x.png', '/thumbnails/none.png']) {
      assert.equal((await fetch(`${b.url}${bad}`)).status, 404, bad);
    }
  });

  test('a file that is not a picture is refused', async () => {
    await assert.rejects(a.pictures.save(Buffer.from('not a picture')), /not a picture/);
  });
});
