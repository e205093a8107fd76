// Deals through the staff API: the table at its queries, the stale-edit check, stock moved by a
// difference, pictures checked and cleaned, and the change reaching the shoppers' deals list.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { addProduct, openStream, signUp, startTestServer, type TestServer } from './helpers';
import { aDealBody, signInStaff, type StaffClient } from './staffHelpers';

/**
 * Solid-colour PNG bytes made on the spot, so no image file has to sit beside the tests. It
 * returns a promise, which callers must await before uploading.
 */
const png = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c03030' } })
    .png()
    .toBuffer();

/** How many pictures and thumbnails the store holds: in the database, or as the data folder's files. */
async function storedPictures(server: TestServer): Promise<number> {
  // The two ways of counting need not give the same number for the same pictures. The result is
  // only good for comparing with an earlier count from the same server.
  if (server.repo.picturesShared) return (await server.repo.picturePaths()).size;
  // Walks the folder tree, adding 1 for each entry that is not a folder. A folder that does not
  // exist yet counts as 0, so the count also works before the first upload.
  const count = (dir: string): number =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .reduce((sum, entry) => sum + (entry.isDirectory() ? count(path.join(dir, entry.name)) : 1), 0)
      : 0;
  return count(path.join(server.dataDir, 'uploads')) + count(path.join(server.dataDir, 'thumbnails'));
}

// All tests here share one server and its data, and deals are not removed between them. Each test
// therefore gives its deals names of their own and looks them up by name or id.
describe('deals on the staff side', () => {
  let server: TestServer;
  let manager: StaffClient;

  before(async () => {
    // The catalogue version is read when a test says (and once at start), not on a timer.
    server = await startTestServer({ seedProducts: 30, streamPolls: { catalogMs: 3600000 } });
    manager = await signInStaff(server, 'manager');
  });
  after(() => server.close());

  // Makes a deal as the manager and returns the server's answer, whose id, version and quantity
  // later edits send back. A refused deal fails here, with the answer's body as the message.
  async function aDeal(fields: Record<string, unknown> = {}) {
    const made = await manager.call('POST', '/deals', aDealBody(fields));
    assert.equal(made.status, 201, JSON.stringify(made.body));
    return made.body;
  }

  it('searches, filters, sorts and pages the table on the server', async () => {
    // The rug stays online, as aDealBody sets by default, and the lamp keeps its default stock of
    // 5. Each filter below therefore matches exactly one of the two.
    await aDeal({ name: 'Zebra Sold Out Rug', quantity: 0 });
    await aDeal({ name: 'zebra lamp', status: 'offline' });
    // The search is in capitals and the names are in mixed case. The expected order holds only if
    // sorting ignores case too: by character code the capital Z of the rug would come before the
    // lamp.
    const search = await manager.call('GET', '/deals?q=ZEBRA&sort=name&dir=asc');
    assert.deepEqual(
      search.body.items.map((deal: { name: string }) => deal.name),
      ['zebra lamp', 'Zebra Sold Out Rug'],
    );
    const soldOut = await manager.call('GET', '/deals?q=zebra&filter=soldout');
    assert.deepEqual(
      soldOut.body.items.map((deal: { quantity: number }) => deal.quantity),
      [0],
    );
    const offSale = await manager.call('GET', '/deals?q=zebra&filter=offline');
    assert.deepEqual(
      offSale.body.items.map((deal: { status: string }) => deal.status),
      ['offline'],
    );

    // A page of 100 has room for the 30 products asked for at the start and the deals made here,
    // so it can serve as the full list that page two is cut from.
    const all = await manager.call('GET', '/deals?sort=price&dir=desc&pageSize=100');
    const prices = all.body.items.map((deal: { priceCents: number }) => deal.priceCents);
    // Sorts a copy, because sort works in place: sorting prices itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => b - a),
    );
    // Pages count from 1, so page 2 of 10 is items 10 to 19 of the full list. Deals with equal
    // prices, such as the two zebras at 4000, must come in the same order in both queries.
    const pageTwo = await manager.call('GET', '/deals?sort=price&dir=desc&pageSize=10&page=2');
    assert.deepEqual(pageTwo.body.items, all.body.items.slice(10, 20));
    assert.equal(pageTwo.body.total, all.body.total);
    assert.equal((await manager.call('GET', '/deals?sort=colour')).status, 400);
  });

  it('checks the fields again on the server and names the field it refuses', async () => {
    // Each case spoils one field of a body that is otherwise accepted, so the refusal can only
    // come from that field.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ' }, 'name'],
      [{ discountPercent: 12.345 }, 'discountPercent'],
      [{ discountPercent: 100 }, 'discountPercent'],
      [{ name: 'x'.repeat(201) }, 'name'],
    ];
    for (const [fields, field] of cases) {
      const answer = await manager.call('POST', '/deals', aDealBody(fields));
      assert.equal(answer.status, 400, JSON.stringify(fields));
      assert.ok(answer.body.fields[field], `${JSON.stringify(fields)} names ${field}`);
    }
    assert.equal((await manager.call('POST', '/deals', aDealBody({ priceCents: 1.5 }))).status, 400);
  });

  it('refuses an edit made from a version someone else changed since, saying who and when', async () => {
    const deal = await aDeal({ name: 'Contested Kettle' });
    // Both calls send the version the deal had when it was made. The first is accepted and leaves
    // that version out of date for the second.
    const edit = (name: string) =>
      manager.call('PUT', `/deals/${deal.id}`, {
        ...aDealBody({ name }),
        version: deal.version,
        loadedQuantity: deal.quantity,
      });
    assert.equal((await edit('First Kettle')).status, 200);
    // The same manager made the first edit, so the refusal depends on the version alone and not on
    // who is editing.
    const stale = await edit('Second Kettle');
    assert.equal(stale.status, 409);
    assert.match(
      stale.body.message,
      /^Changed by manager@store\.example at \d{4}-\d\d-\d\d \d\d:\d\d UTC; reload$/,
    );
    // Reads the deal again to show that the refused edit wrote nothing.
    assert.equal((await manager.call('GET', `/deals/${deal.id}`)).body.name, 'First Kettle');
  });

  it('moves stock by the difference, so units reserved meanwhile stay taken', async () => {
    // With creditCents at 0 the reservation needs no credit, so the new shopper is not given any
    // first.
    const deal = await aDeal({ name: 'Busy Lamp', quantity: 5, creditCents: 0 });
    const shopper = await signUp(server);
    const reserved = await server.call('POST', '/reservation', {
      token: shopper.token,
      body: { productId: deal.id, quantity: 2 },
    });
    assert.equal(reserved.status, 201);
    // The manager loaded 5 and adds 3: 8 would give the 2 reserved units away again.
    const answer = await manager.call('PUT', `/deals/${deal.id}`, {
      ...aDealBody({ name: 'Busy Lamp', quantity: 8, creditCents: 0 }),
      version: deal.version,
      loadedQuantity: 5,
    });
    // The edit still carries the version from before the reservation. Its being accepted shows
    // that reserving units does not make a loaded deal stale.
    assert.equal(answer.status, 200);
    // 5 in stock less 2 reserved leaves 3; the edit from 5 to 8 is a difference of +3, so 6
    // remain.
    assert.equal(answer.body.quantity, 6);
    // From 10 to 0 is a difference of -10, more than the 6 in stock. The version is current, so
    // this 409 is about stock and not a stale edit, which the message check confirms.
    const tooMany = await manager.call('PUT', `/deals/${deal.id}`, {
      ...aDealBody({ name: 'Busy Lamp', quantity: 0, creditCents: 0 }),
      version: answer.body.version,
      loadedQuantity: 10,
    });
    assert.equal(tooMany.status, 409);
    assert.match(tooMany.body.message, /6 left in stock/);
  });

  it('stores a picture without its metadata, with the thumbnails shoppers load', async () => {
    const deal = await aDeal({ name: 'Pictured Chair' });
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060c0' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'Secret Place 51.5N' } } })
      .toBuffer();
    // Without this check, a fixture that lost its metadata would let the later exif check pass
    // without proving anything.
    assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries metadata');
    const first = await manager.upload(`/deals/${deal.id}/pictures`, 'chair.jpg', photo, 'image/jpeg');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const second = await manager.upload(`/deals/${deal.id}/pictures`, 'chair-2.png', await png());
    assert.equal(second.body.pictures.length, 2);

    const [picture] = second.body.pictures;
    // The stored name is 24 hex digits plus the extension; nothing of the uploaded name chair.jpg
    // is kept in it.
    assert.match(picture.path, /^deals\/[0-9a-f]{24}\.jpg$/);
    const stored = await fetch(picture.url);
    assert.equal(stored.status, 200);
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal((await fetch(picture.thumbnailUrl)).status, 200);

    // The list sent replaces the deal's pictures, so leaving out the first path takes that picture
    // off the deal.
    const reordered = await manager.call('PUT', `/deals/${deal.id}/pictures`, {
      pictures: [second.body.pictures[1].path],
      version: second.body.version,
    });
    assert.equal(reordered.status, 200);
    assert.deepEqual(
      reordered.body.pictures.map((p: { path: string }) => p.path),
      [second.body.pictures[1].path],
    );
    // A path that is not among the deal's own pictures is refused. The version sent is the latest,
    // so staleness is not the reason for this 409.
    const foreign = await manager.call('PUT', `/deals/${deal.id}/pictures`, {
      pictures: ['catalog/circle-1.png'],
      version: reordered.body.version,
    });
    assert.equal(foreign.status, 409);
  });

  it('refuses a file that is not a picture, too large, too many pixels or named with a path, storing nothing', async () => {
    const deal = await aDeal({ name: 'Refusing Shelf' });
    // Counted once the deal exists and before any upload. Inside this test the name before is this
    // number and hides the imported hook.
    const before = await storedPictures(server);
    // notes.png fails the check of the file's kind. fake.png starts with a header that passes that
    // check but has only zero bytes after it, so it fails when read, with a different message.
    const cases: [name: string, bytes: Buffer, status: number, message: RegExp][] = [
      ['notes.png', Buffer.from('just some text, not a picture'), 400, /not a PNG, JPEG or WebP/],
      [
        'fake.png',
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]),
        400,
        /cannot be read/,
      ],
      ['huge.png', Buffer.alloc(11 * 1024 * 1024, 1), 413, /larger than 10 MB/],
      ['../../etc/evil.png', await png(), 400, /folder or a path/],
      ['dir\\evil.png', await png(), 400, /folder or a path/],
    ];
    // Every upload here is declared as image/png, the helper's default, so the refusals cannot
    // come from the declared type.
    for (const [name, bytes, status, message] of cases) {
      const answer = await manager.upload(`/deals/${deal.id}/pictures`, name, bytes);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assert.match(answer.body.message, message);
    }
    assert.equal(await storedPictures(server), before);
    assert.deepEqual((await manager.call('GET', `/deals/${deal.id}`)).body.pictures, []);
  });

  it('puts a new deal on sale in the shoppers\u2019 list at once, with its pictures', async () => {
    // Asks without a token, as a guest would, and gives undefined while the deal is not listed.
    const listed = async () =>
      ((await server.call('GET', '/products/home')).body as { name: string; images: string[] }[]).find(
        (product) => product.name === 'Fresh Deal',
      );
    const deal = await aDeal({ name: 'Fresh Deal', status: 'offline' });
    await manager.upload(`/deals/${deal.id}/pictures`, 'fresh.png', await png());
    // Read again after the upload, so that the edit carries the deal's present version and
    // quantity.
    const reloaded = (await manager.call('GET', `/deals/${deal.id}`)).body;
    const online = await manager.call('PUT', `/deals/${deal.id}`, {
      ...aDealBody({ name: 'Fresh Deal', status: 'online' }),
      version: reloaded.version,
      loadedQuantity: reloaded.quantity,
    });
    assert.equal(online.status, 200);
    // Nothing waits or calls checkCatalog between the edit and this read, so a list served from an
    // older copy would fail the test.
    const product = await listed();
    assert.ok(product, 'the deal is listed');
    assert.equal(product.images.length, 1);
  });

  it('tells open streams following the catalogue that it changed, guests included, a burst as one event', async () => {
    const guest = await openStream(server, 'catalog,global');
    const shopper = await signUp(server);
    const signedIn = await openStream(server, `catalog,user${shopper.userId}`, shopper.token);
    const notices = await openStream(server, 'global');
    try {
      // Each catalogue stream is told the version as it opens; the next event is this change's.
      const [opened] = await guest.waitFor(1);
      await signedIn.waitFor(1);
      await aDeal({ name: 'Streamed Deal' });
      await server.checkCatalog();
      // Index 1 is the second event, as index 0 is the version sent on opening.
      const event = (await guest.waitFor(2))[1];
      assert.equal(event?.topic, 'catalog');
      // The event carries the version and nothing else, so no details of the deal go out on the
      // stream.
      assert.deepEqual(Object.keys(event!.data), ['version']);
      assert.notEqual(event!.data.version, opened!.data.version);
      assert.deepEqual((await signedIn.waitFor(2))[1], event);
      // A no-id event: a reconnecting client's place in the notice queue is not moved by it.
      assert.ok(
        guest.raw.every((block) => !block.startsWith('id:')),
        guest.raw.join('|'),
      );

      // Five changes through the store at once, as a bulk edit makes them, then a read: one event.
      await Promise.all([1, 2, 3, 4, 5].map((quantity) => addProduct(server, { quantity })));
      await server.checkCatalog();
      // The first read announces the five changes together; this one finds nothing new and must
      // send nothing.
      await server.checkCatalog();
      // A notice queued after the reads arrives after every event they sent.
      await server.repo.enqueuePush('global', 'After the burst', 'last', Date.now());
      await server.pollPush();
      // Four events are expected: the opening one, the streamed deal, the burst and the notice. An
      // extra catalogue event would take the fourth place, where the notice should be.
      const events = await guest.waitFor(4);
      assert.deepEqual(
        events.map((item) => item.topic),
        ['catalog', 'catalog', 'catalog', 'global'],
      );
      // Catalogue events reach only the streams following the catalogue.
      assert.deepEqual(
        (await notices.waitFor(1)).map((item) => item.data.title),
        ['After the burst'],
      );
    } finally {
      // Closed in finally, so a failed assertion does not leave streams open on the shared server.
      await guest.close();
      await signedIn.close();
      await notices.close();
    }
  });
});
