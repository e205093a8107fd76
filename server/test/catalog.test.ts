/*
 * Exercises the product list, product details and favourites over HTTP against a running test
 * server, checking statuses, bodies, headers and the bytes of compressed answers. One server is
 * started before the tests and shared by most of them, so products added by one test stay in the
 * list for the next; tests find their own product by id and sign up their own shoppers. The tests
 * that need exactly 300 products start a second server and close it themselves. Two tests swap a
 * repository method for a counting wrapper to see how often the server reads. Passing time is
 * simulated with server.advance.
 */
import assert from 'node:assert/strict';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { BROTLI_INTERVAL_MS } from '../domain/catalog';
import { addProduct, signUp, startTestServer, type TestServer } from './helpers';

/**
 * Assigned in the before hook, so it can be used inside test bodies but is still undefined while
 * the describe blocks are being registered.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** The app's thumbnail rule, with the image host being host:port of the server. */
function thumbnailOf(address: string, size: number, imageHost: string) {
  const extension = address.slice(address.lastIndexOf('.') + 1);
  // A string pattern replaces just its first match, so the rule relies on the folder, the host and
  // the extension not occurring earlier in the address.
  return address
    .replace('uploads/', '')
    .replace(imageHost, `${imageHost}/thumbnails`)
    .replace(`.${extension}`, `-${size}-${size}.${extension}`);
}

/** A GET whose body stays as sent (fetch would decompress it). */
function rawGet(url: string, headers: Record<string, string>) {
  // Resolves once the whole body has arrived, whatever the HTTP status; a connection error
  // rejects. The status is not part of the result.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        // The pieces stay as bytes until they are joined, because a compressed stream cannot be
        // turned into text piece by piece without damage.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('deals list and details', () => {
  test('the seeded catalogue covers the cases the screens draw', async () => {
    const { status, body } = await server.call('GET', '/products/home');
    assert.equal(status, 200);
    // A lower bound, not an exact count, because tests on the shared server add products of their
    // own.
    assert.ok(body.length >= 40);
    const names = new Set(body.map((p: { name: string }) => p.name));
    assert.equal(names.size, body.length, 'names are unique');
    assert.ok(
      body.some((p: { quantity: number }) => p.quantity === 0),
      'one out of stock',
    );
    assert.ok(
      body.some((p: { status: string }) => p.status !== 'online'),
      'one off sale',
    );
    assert.ok(
      body.some((p: { images: string[] }) => p.images.length === 0),
      'one without pictures',
    );
    assert.ok(
      body.some((p: { discount?: unknown }) => p.discount === undefined),
      'one without discount',
    );
    // A discount that is present but zero is a different case from the missing one above; the
    // optional chaining skips products that have none.
    assert.ok(
      body.some((p: { discount?: { $numberDecimal: string } }) => p.discount?.$numberDecimal === '0'),
    );
    // One known product pins the wire format: the price is a plain number, while the discount is a
    // decimal string wrapped in $numberDecimal. The request carried no token, so favouriteId is
    // null.
    const lamp = body.find((p: { name: string }) => p.name === 'Brass Desk Lamp');
    assert.deepEqual(
      { price: lamp.price, discount: lamp.discount, credit: lamp.credit, favouriteId: lamp.favouriteId },
      { price: 19.99, discount: { $numberDecimal: '0.25' }, credit: 5, favouriteId: null },
    );
    // The in operator asks for the key alone, so an empty or null value passes.
    for (const key of ['_id', 'name', 'summary', 'description', 'images', 'quantity', 'status'])
      assert.ok(key in lamp, key);
  });

  test('pictures are absolute addresses on this server, and every thumbnail size the app asks for exists', async () => {
    const { body } = await server.call('GET', '/products/home');
    // URL.host includes the port, which the thumbnail rule needs to find the host in the address.
    const imageHost = new URL(server.url).host;
    // Some seeded products have no pictures, so the search skips them before taking the first
    // image.
    const address: string = body.find((p: { images: string[] }) => p.images.length > 0).images[0];
    assert.ok(address.startsWith(`${server.url}/uploads/`), address);
    const original = await fetch(address);
    assert.equal(original.status, 200);
    assert.match(original.headers.get('content-type')!, /^image\//);
    for (const size of [128, 256, 512]) {
      const thumbnail = thumbnailOf(address, size, imageHost);
      // Guards against a rewrite that did nothing: replace returns its input unchanged when
      // nothing matches, and the original address would then answer 200 as well.
      assert.match(thumbnail, new RegExp(`/thumbnails/.*-${size}-${size}\\.(png|jpg)$`));
      const answer = await fetch(thumbnail);
      assert.equal(answer.status, 200, thumbnail);
      // Reads the body to its end so that the connection is released and does not linger after the
      // test.
      await answer.arrayBuffer();
    }
  });

  test('the list is compressed for clients that accept it and answers 304 to its own ETag', async () => {
    const plain = await server.call('GET', '/products/home');
    // The const assertion keeps each pair a tuple, so decode is typed as a function and not as a
    // union of string and function.
    for (const [encoding, decode] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      const raw = await rawGet(`${server.url}/staging/v1/products/home`, { 'accept-encoding': encoding });
      assert.equal(raw.headers['content-encoding'], encoding);
      // Compression must save at least three quarters: a list of 40,000 characters has to arrive
      // in fewer than 10,000 bytes.
      assert.ok(raw.body.length < plain.text.length / 4, `${encoding} is ${raw.body.length} bytes`);
      assert.equal(decode(raw.body).toString('utf8'), plain.text);
    }
    // Nothing changes the stock between the two calls, so the tag still names the current list and
    // the second answer can be a 304.
    const etag = plain.headers.get('etag')!;
    const again = await server.call('GET', '/products/home', { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  test('details carry the shopper favourite and reserved units; guests and bad tokens see the public record', async () => {
    const product = await addProduct(server, { quantity: 5 });
    const account = await signUp(server);
    const favorite = await server.call('POST', '/favorite', {
      token: account.token,
      body: { productId: product.id },
    });
    await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 2 },
    });

    const mine = await server.call('GET', `/products/home/${product.id}`, { token: account.token });
    assert.equal(mine.body.favouriteId, favorite.body._id);
    assert.equal(mine.body.reserve, 2);
    // 5 units less the 2 reserved leaves 3, so quantity is what can still be taken, not the
    // original stock.
    assert.equal(mine.body.quantity, 3);
    // An invalid token on this public route is treated like no token at all: the answer is 200
    // with the guest's values, not a 401.
    for (const token of [undefined, 'garbage-token-0123456789']) {
      const guest = await server.call('GET', `/products/home/${product.id}`, { token });
      assert.equal(guest.status, 200);
      assert.equal(guest.body.favouriteId, null);
      assert.equal(guest.body.reserve, 0);
    }
    const other = await signUp(server);
    const theirs = await server.call('GET', `/products/home/${product.id}`, { token: other.token });
    assert.equal(theirs.body.favouriteId, null, 'favourites are per shopper');

    // The same favourite and stock must show up in the list, which earlier tests requested before
    // this product existed, so an old cached copy would fail here.
    const list = await server.call('GET', '/products/home', { token: account.token });
    const listed = list.body.find((p: { _id: string }) => p._id === product.id);
    assert.equal(listed.favouriteId, favorite.body._id);
    assert.equal(listed.quantity, 3, 'the cached list follows stock changes');
  });

  test('unknown ids answer 404 and ids of the wrong form 400, each with a message', async () => {
    // Twenty-four hex digits have the form of a real id, so this one gets past the form check and
    // fails at the lookup.
    const unknown = await server.call('GET', `/products/home/${'a'.repeat(24)}`);
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.message, 'Product not found');
    // The third id has the right length, 24, but contains capitals. encodeURIComponent turns %
    // into %25, so after one decoding the second id still contains %2F.
    for (const id of [
      "1' OR '1'='1",
      '..%2F..%2Fetc%2Fpasswd',
      'ABCDEF0123456789abcdef01',
      'x'.repeat(500),
    ]) {
      const answer = await server.call('GET', `/products/home/${encodeURIComponent(id)}`);
      // 414 is HTTP's status for a URI that is too long, which leaves room for the 500-character
      // id to be turned down on length.
      assert.ok([400, 404, 414].includes(answer.status), `${id}: ${answer.status}`);
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});

describe('the shared list', () => {
  test("a shopper's list spliced from the shared chunks carries exactly their favourites, in every encoding", async () => {
    // 300 products: three chunks of the shared list.
    const big = await startTestServer({ seedProducts: 300 });
    // The server is closed even when an assertion throws; left open, it could keep the test
    // process from ending.
    try {
      await splicedListOf(big);
    } finally {
      await big.close();
    }
  });

  // The parameter hides the shared server of the same name, so all calls in here go to the one
  // with 300 products.
  async function splicedListOf(server: TestServer) {
    const account = await signUp(server);
    const { body: guestList } = await server.call('GET', '/products/home');
    assert.equal(guestList.length, 300);
    // Favourites far apart, so they sit in different chunks: the first, one in the middle, the last.
    const picks = [
      guestList[0],
      guestList[Math.floor(guestList.length / 2)],
      guestList[guestList.length - 1],
    ];
    // Maps a product id to the favourite id the server gave it. The picks sit at indexes 0, 150
    // and 299, which with chunks of 128 fall in the first, second and third chunk.
    const favouriteIds = new Map<string, string>();
    for (const product of picks) {
      const added = await server.call('POST', '/favorite', {
        token: account.token,
        body: { productId: product._id },
      });
      favouriteIds.set(product._id, added.body._id);
    }
    const url = `${server.url}/staging/v1/products/home`;
    const auth = { authorization: `bearer ${account.token}` };
    const plain = await server.call('GET', '/products/home', { token: account.token });
    // Rows are paired by position, so the shopper's list must also keep the guests' order.
    for (const [product, listed] of guestList.map((p: { _id: string }, i: number) => [p, plain.body[i]])) {
      assert.equal(listed.favouriteId, favouriteIds.get(product._id) ?? null, product._id);
      // With favouriteId set back to null the row must equal the guest's, which proves that the
      // splice touched no other field.
      assert.deepEqual({ ...listed, favouriteId: null }, product);
    }
    // A shopper with favourites gets gzip when both encodings are accepted, and brotli when it is
    // the sole choice.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
    ] as const) {
      const raw = await rawGet(url, { ...auth, 'accept-encoding': accept });
      assert.equal(raw.headers['content-encoding'], encoding);
      // Comparing text instead of parsed JSON also catches a splice that changes key order or
      // spacing.
      assert.equal(decode(raw.body).toString('utf8'), plain.text, accept);
    }
    // Guests are not given anyone's favourites.
    const guest = await rawGet(url, { 'accept-encoding': 'gzip' });
    assert.ok(!gunzipSync(guest.body).toString('utf8').includes(favouriteIds.get(picks[0]._id)!));
  }

  test("a shopper's list follows their favourites and the stock as both change, reading favourites once a revision", async () => {
    const big = await startTestServer({ seedProducts: 300 });
    try {
      const account = await signUp(big);
      const url = `${big.url}/staging/v1/products/home`;
      const reads = { favourites: 0 };
      // Bound to the repository because it is called below as a bare function and would otherwise
      // lose its this.
      const favoriteMap = big.repo.favoriteMap.bind(big.repo);
      // Counts the reads and passes them on. It is not put back afterwards, since this server is
      // closed at the end of the test.
      big.repo.favoriteMap = async (userId: string) => {
        reads.favourites += 1;
        return favoriteMap(userId);
      };
      // The expected state, product id to favourite id. It must be updated together with each
      // change on the server, or listMatches compares with the wrong list.
      const favourites = new Map<string, string>();
      /** The shopper's gzip list is the guests' list with exactly their favourites. */
      const listMatches = async (what: string) => {
        // The guests' list is fetched anew on each call and uncompressed, so the expectation
        // follows stock changes without any bookkeeping here.
        const guest = JSON.parse((await rawGet(url, {})).body.toString('utf8'));
        const raw = await rawGet(url, {
          authorization: `bearer ${account.token}`,
          'accept-encoding': 'gzip, deflate, br',
        });
        // Spliced in gzip; without favourites a shopper gets the guests' brotli.
        const decode = favourites.size > 0 ? gunzipSync : brotliDecompressSync;
        assert.equal(raw.headers['content-encoding'], favourites.size > 0 ? 'gzip' : 'br', what);
        assert.deepEqual(
          JSON.parse(decode(raw.body).toString('utf8')),
          guest.map((p: { _id: string }) => ({ ...p, favouriteId: favourites.get(p._id) ?? null })),
          what,
        );
        return guest as { _id: string; quantity: number }[];
      };
      const favour = async (productId: string) => {
        const added = await big.call('POST', '/favorite', { token: account.token, body: { productId } });
        favourites.set(productId, added.body._id);
      };
      // The status is checked so that the later comparisons rest on a stock change that really
      // happened.
      const reserve = async (productId: string) => {
        const reserved = await big.call('POST', '/reservation', {
          token: account.token,
          body: { productId, quantity: 1 },
        });
        assert.equal(reserved.status, 201);
      };

      const products = await listMatches('no favourites yet');
      // One product in each of the three chunks of 128.
      const [first, middle, last] = [products[0], products[150], products[299]];
      await favour(first._id);
      await favour(last._id);
      await listMatches('two favourites');
      // Taken after the list has been served once with both favourites, so the read for that
      // revision is already counted and two more requests must add none.
      const readsBefore = reads.favourites;
      await listMatches('asked again');
      await listMatches('and again');
      assert.equal(reads.favourites, readsBefore, 'favourites are read once for a revision');

      // This product is a favourite, so its chunk needs the new stock and the spliced favourite id
      // at the same time.
      await reserve(first._id);
      const afterChange = await listMatches('the stock of a favourite changed');
      assert.equal(afterChange[0].quantity, first.quantity - 1);
      // The middle product is not a favourite yet, so here the change falls in a chunk without
      // any.
      await reserve(middle._id);
      await listMatches('the stock of another chunk changed');

      // Favourites are deleted by their own id, not the product's, so the id is read before the
      // map entry goes.
      const removed = favourites.get(last._id)!;
      const deleted = await big.call('DELETE', `/favorite/${removed}`, { token: account.token });
      assert.equal(deleted.status, 200);
      favourites.delete(last._id);
      await listMatches('a favourite removed');
      // The favourites are now in the first and second chunks, and the third, which had one
      // before, has none.
      await favour(middle._id);
      await listMatches('a favourite added in another chunk');
    } finally {
      await big.close();
    }
  });

  test('while the stock keeps changing, guests keep brotli: the newest made, then a fresh one after the interval', async () => {
    const product = await addProduct(server, { quantity: 50, creditCents: 1 });
    const account = await signUp(server);
    const url = `${server.url}/staging/v1/products/home`;
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    // Gives undefined when the product is not in the list, which fails the comparisons with a
    // number below.
    const quantityIn = (body: Buffer) =>
      (JSON.parse(brotliDecompressSync(body).toString('utf8')) as { _id: string; quantity: number }[]).find(
        (p) => p._id === product.id,
      )?.quantity;
    // A quiet catalogue: the brotli made for this request is of the current list.
    server.advance(BROTLI_INTERVAL_MS);
    const first = await rawGet(url, browser);
    assert.equal(first.headers['content-encoding'], 'br');
    assert.equal(quantityIn(first.body), 50);

    await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 1 },
    });
    // The server has not been advanced since the first brotli was made, so the interval is still
    // running and the answer is allowed to lag behind the reservation.
    const during = await rawGet(url, browser);
    assert.equal(during.headers['content-encoding'], 'br', 'no fallback to gzip');
    assert.equal(quantityIn(during.body), 50, 'within the interval, the newest brotli made');
    // Under the new list's tag, a client would store the old stock and later be told by a 304 that
    // it is current.
    assert.equal(during.headers.etag, first.headers.etag, 'under the ETag of the list it holds');
    // Without accept-encoding the body is plain JSON of the current list: 50 less 1 is 49. Its tag
    // is the one the later brotli must carry.
    const fresh = await rawGet(url, {});
    assert.equal(
      JSON.parse(fresh.body.toString('utf8')).find((p: { _id: string }) => p._id === product.id).quantity,
      49,
    );

    server.advance(BROTLI_INTERVAL_MS);
    const later = await rawGet(url, browser);
    assert.equal(later.headers['content-encoding'], 'br');
    assert.equal(quantityIn(later.body), 49, 'past the interval, brotli of the current list');
    assert.equal(later.headers.etag, fresh.headers.etag);
  });

  test('a storm of stock changes is folded into few refreshes, and the list ends at the final stock', async () => {
    const product = await addProduct(server, { quantity: 200, creditCents: 1 });
    const account = await signUp(server);
    // Requested before the wrapper goes in, so that whatever this first request loads is not
    // counted.
    await server.call('GET', '/products/home');
    const repo = server.repo;
    const original = repo.productsChangedSince.bind(repo);
    let refreshes = 0;
    repo.productsChangedSince = async (version: number) => {
      refreshes += 1;
      return original(version);
    };
    try {
      const work: Promise<unknown>[] = [];
      // Starts 80 requests without awaiting any, a reservation and a list read in turn, so that
      // changes and reads overlap.
      for (let i = 0; i < 40; i += 1) {
        work.push(
          server.call('POST', '/reservation', {
            token: account.token,
            body: { productId: product.id, quantity: 1 },
          }),
        );
        work.push(server.call('GET', '/products/home', { headers: { 'accept-encoding': 'gzip' } }));
      }
      await Promise.all(work);
      const final = await server.call('GET', '/products/home');
      // 200 less 40 single units is 160. The reservations' own statuses are not checked, so this
      // number is also what shows that each one went through.
      assert.equal(final.body.find((p: { _id: string }) => p._id === product.id).quantity, 160);
      // One refresh for each stock change would make 40 and fail; the exact count depends on
      // timing, so just the bound is tested.
      assert.ok(refreshes < 40, `${refreshes} refreshes for 40 stock changes`);
    } finally {
      // The shared server is used by the tests that follow, so the real method goes back even
      // after a failure.
      repo.productsChangedSince = original;
    }
  });
});

describe('favourites', () => {
  test('add, list with the product embedded, remove; adding twice keeps one favourite', async () => {
    const product = await addProduct(server);
    const account = await signUp(server);
    const added = await server.call('POST', '/favorite', {
      token: account.token,
      body: { productId: product.id },
    });
    assert.equal(added.status, 201);
    assert.match(added.body._id, /^[0-9a-f]{24}$/);
    const twice = await server.call('POST', '/favorite', {
      token: account.token,
      body: { productId: product.id },
    });
    // Adding again returns the existing favourite's id, and the list below must still hold a
    // single entry.
    assert.equal(twice.body._id, added.body._id);

    const list = await server.call('GET', '/favorite', { token: account.token });
    assert.equal(list.body.length, 1);
    assert.equal(list.body[0].product._id, product.id);
    assert.equal(list.body[0].product.favouriteId, added.body._id);
    for (const key of ['name', 'summary', 'images', 'price', 'credit', 'quantity', 'status']) {
      assert.ok(key in list.body[0].product, key);
    }

    const removed = await server.call('DELETE', `/favorite/${added.body._id}`, { token: account.token });
    assert.equal(removed.status, 200);
    // A repeated delete is reported as 404, not passed over as a success.
    const gone = await server.call('DELETE', `/favorite/${added.body._id}`, { token: account.token });
    assert.equal(gone.status, 404);
    assert.deepEqual((await server.call('GET', '/favorite', { token: account.token })).body, []);
  });

  test('one shopper can neither see nor remove another one favourites', async () => {
    const product = await addProduct(server);
    const owner = await signUp(server);
    const intruder = await signUp(server);
    const added = await server.call('POST', '/favorite', {
      token: owner.token,
      body: { productId: product.id },
    });
    assert.deepEqual((await server.call('GET', '/favorite', { token: intruder.token })).body, []);
    const stolen = await server.call('DELETE', `/favorite/${added.body._id}`, { token: intruder.token });
    // The same 404 as for a favourite that does not exist, so the answer does not reveal that the
    // id belongs to someone else.
    assert.equal(stolen.status, 404);
    assert.equal((await server.call('GET', '/favorite', { token: owner.token })).body.length, 1);
  });

  test('a favourite of an unknown product answers 404, a malformed body 400', async () => {
    const account = await signUp(server);
    // The id has the right form but no product, hence 404; the bodies below have a missing id, a
    // number and a string of the wrong form, hence 400.
    const unknown = await server.call('POST', '/favorite', {
      token: account.token,
      body: { productId: 'b'.repeat(24) },
    });
    assert.equal(unknown.status, 404);
    for (const body of [{}, { productId: 42 }, { productId: "'; DROP TABLE products; --" }]) {
      const answer = await server.call('POST', '/favorite', { token: account.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    assert.ok((await server.call('GET', '/products/home')).body.length >= 40, 'the catalogue is intact');
  });
});
