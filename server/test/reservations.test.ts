/*
 * Drives a running test server over HTTP to check reservations from end to end: pricing, refusals,
 * quantity changes, removal, expiry and races between requests. One server is shared by the whole
 * file, so each test makes its own products and accounts instead of counting on a clean store. The
 * usual path is to seed a product and an account, call the reservation routes, then read credit
 * and stock back through creditOf and stockOf. The server clock is shared too: a test that
 * advances it has to wind it back by the same amount before the next one runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { discountedCents } from '../domain/rules';
import { addProduct, openStream, setCredit, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * In milliseconds, the unit of Date.parse differences and of the steps given to server.advance.
 */
const DAY = 86400000;

/**
 * Reads the balance as the shopper sees it, in whole credits, while the seeding helpers take
 * hundredths: setCredit with 5000 reads as 50 here. A fresh account reads 200, the starting point
 * for the sums below.
 */
async function creditOf(token: string) {
  return (await server.call('GET', '/user/credit', { token })).body.credit;
}

/** Moves the clock past the near-expiry point, then past the expiry of a 3-day reservation, sweeping at each. */
async function sweepThroughExpiry() {
  // The first sweep runs 2.5 days in, half a day before a 3-day hold ends, and the second at 3.5
  // days, half a day after. The clock stays there, so the caller has to take the 3.5 days back.
  server.advance(2.5 * DAY);
  await server.sweep();
  server.advance(1 * DAY);
  await server.sweep();
}

/**
 * Reads the units still free to reserve, not the units owned: a product of 10 with 3 held reads 7.
 * No token is sent, as the product route answers without a session.
 */
async function stockOf(productId: string) {
  return (await server.call('GET', `/products/home/${productId}`)).body.quantity;
}

describe('reserving', () => {
  test('the unit price follows the discount rule, half a cent rounding up', async () => {
    const account = await signUp(server);
    // 2500 bp is 25 %, so 1998 cents become 1498.5 and round to 1499. 10000 bp takes the whole
    // price off, and both null and 0 leave 1234 as it is.
    const cases: [priceCents: number, discountBp: number | null][] = [
      [1998, 2500], // 1498.5 cents
      [1, 5000], // half a cent
      [999, 3333],
      [100000, 10000],
      [1234, null],
      [1234, 0],
    ];
    for (const [priceCents, discountBp] of cases) {
      // All six reservations fall on one account, so a unit credit of one cent keeps credit from
      // being the reason for a refusal.
      const product = await addProduct(server, { priceCents, discountBp, creditCents: 1 });
      const answer = await server.call('POST', '/reservation', {
        token: account.token,
        body: { productId: product.id, quantity: 1 },
      });
      assert.equal(answer.status, 201);
      // The expected value comes from discountedCents itself, so this checks that the route agrees
      // with the rule; the rule's own figures are asserted in rules.test.ts. The answer carries a
      // decimal price, and Math.round removes the floating-point error of multiplying it by 100.
      assert.equal(
        Math.round(answer.body.unitPrice * 100),
        discountedCents(priceCents, discountBp),
        `${priceCents} cents less ${discountBp} bp`,
      );
    }
  });

  test('a reservation takes units and credit and answers the record the app shows', async () => {
    // $19.99 less 25 % is $14.99 a unit; 2.50 credit a unit.
    const product = await addProduct(server, {
      priceCents: 1999,
      discountBp: 2500,
      creditCents: 250,
      quantity: 10,
    });
    const account = await signUp(server);
    // Taken before the call, so the measured hold can come out slightly over 3 days but hardly
    // under. Comparing with real time works only while the server clock carries no leftover
    // advance.
    const before = Date.now();
    const answer = await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 3 },
    });
    assert.equal(answer.status, 201);
    const reservation = answer.body;
    assert.match(reservation._id, /^[0-9a-f]{24}$/);
    // The totals are compared exactly, so they must arrive as clean decimals: 3 × 14.99 is 44.97
    // and 3 × 2.50 is 7.5. Name and summary are what addProduct fills in when a test gives none.
    assert.deepEqual(
      {
        productId: reservation.productId,
        productName: reservation.productName,
        productSummary: reservation.productSummary,
        quantity: reservation.quantity,
        totalCost: reservation.totalCost,
        totalCredit: reservation.totalCredit,
      },
      {
        productId: product.id,
        productName: 'Test Product',
        productSummary: 'for a test',
        quantity: 3,
        totalCost: 44.97,
        totalCredit: 7.5,
      },
    );
    // The picture address is absolute and holds the port of this run, hence any digits after the
    // colon.
    assert.match(reservation.images[0], /^http:\/\/127\.0\.0\.1:\d+\/uploads\/catalog\/circle-1\.png$/);
    assert.match(reservation.expiryDate, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const days = (Date.parse(reservation.expiryDate) - before) / DAY;
    assert.ok(days > 2.99 && days < 3.01, `held for ${days} days`);

    // 200 less 7.5 leaves 192.5 credit, and 10 less 3 leaves 7 units.
    assert.equal(await creditOf(account.token), 192.5);
    assert.equal(await stockOf(product.id), 7);
    // The list has to repeat the record of the POST answer field for field, the expiry date
    // included.
    const list = await server.call('GET', '/reservation', { token: account.token });
    assert.deepEqual(list.body, [reservation]);
  });

  test('refusals: "Low Credit", "Reservation Failed" for stock or an off-sale product, 404 for an unknown product', async () => {
    const account = await signUp(server);
    // Two units cost 300 credits against a balance of 200, while 5 in stock would be enough, so
    // credit alone decides this case.
    const pricey = await addProduct(server, { creditCents: 15000, quantity: 5 });
    const scarce = await addProduct(server, { quantity: 2 });
    const offSale = await addProduct(server, { status: 'offline', quantity: 5 });
    // The last id is well formed but belongs to no product, which makes it a 404 and not a
    // malformed request.
    const cases: [string, number, number, unknown][] = [
      [pricey.id, 2, 400, { message: 'Low Credit' }],
      [scarce.id, 3, 400, { message: 'Reservation Failed' }],
      [offSale.id, 1, 400, { message: 'Reservation Failed' }],
      ['c'.repeat(24), 1, 404, { message: 'Product not found' }],
    ];
    for (const [productId, quantity, status, body] of cases) {
      const answer = await server.call('POST', '/reservation', {
        token: account.token,
        body: { productId, quantity },
      });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.body, body);
    }
    // One account ran all four cases, so a charge left behind by any of them would show in this
    // balance.
    assert.equal(await creditOf(account.token), 200, 'nothing was taken');
    assert.deepEqual([await stockOf(pricey.id), await stockOf(scarce.id)], [5, 2]);
  });

  test('a reservation needs a live session: none, an unknown, a signed-out or a replaced one answer 401 and take nothing', async () => {
    const account = await signUp(server);
    const product = await addProduct(server, { quantity: 5 });
    // Each call opens one more session for the same account, next to the one that signUp returned
    // in account.token.
    const login = () =>
      server.call('POST', '/user/login', { body: { email: account.email, password: account.password } });
    const signedOut = (await login()).body.token as string;
    assert.equal((await server.call('POST', '/user/logout', { token: signedOut })).status, 200);
    // This session is still live here; it ends when the password is changed through account.token
    // just below.
    const replaced = (await login()).body.token as string;
    const changed = await server.call('POST', '/user/changePassword', {
      token: account.token,
      body: { oldPassword: account.password, newPassword: 'battery staple' },
    });
    assert.equal(changed.status, 200, 'a password change ends the other sessions');
    // The four tokens cover no session, one the server never issued, one ended by sign-out and one
    // ended by the password change.
    for (const token of [undefined, 'x'.repeat(43), signedOut, replaced]) {
      const answer = await server.call('POST', '/reservation', {
        token,
        body: { productId: product.id, quantity: 1 },
      });
      assert.equal(answer.status, 401, String(token));
    }
    assert.equal(await stockOf(product.id), 5);
    assert.equal(await creditOf(account.token), 200, 'nothing was taken');
    // The same body that was refused four times now succeeds, which shows that the session was the
    // cause and not the product or the balance.
    const kept = await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 1 },
    });
    assert.equal(kept.status, 201, 'the session that changed the password stays');
  });

  test('malformed reservation bodies answer 400 and store nothing', async () => {
    const account = await signUp(server);
    const product = await addProduct(server);
    // Each body breaks one rule: quantity missing, zero, negative, fractional, sent as text or far
    // too large, an array as the id, and a field the route does not take. The last one matters
    // most: a client that sends its own totalCredit is refused outright instead of having the
    // field dropped.
    const bodies = [
      { productId: product.id },
      { productId: product.id, quantity: 0 },
      { productId: product.id, quantity: -3 },
      { productId: product.id, quantity: 1.5 },
      { productId: product.id, quantity: '2' },
      { productId: product.id, quantity: 1e9 },
      { productId: [product.id], quantity: 1 },
      { productId: product.id, quantity: 1, totalCredit: 0 },
    ];
    for (const body of bodies) {
      const answer = await server.call('POST', '/reservation', { token: account.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.message, 'string');
    }
    assert.deepEqual((await server.call('GET', '/reservation', { token: account.token })).body, []);
    // 10 is the stock addProduct gives when a test names none.
    assert.equal(await stockOf(product.id), 10);
  });
});

describe('changing and removing', () => {
  test('a quantity change re-checks stock and credit and settles the difference', async () => {
    // Stock is 6 and credit will cover 5 units, so the two limits lie apart and each can be
    // reached without the other.
    const product = await addProduct(server, { creditCents: 1000, quantity: 6 });
    const account = await signUp(server);
    await setCredit(server, account.userId, 5000); // room for 5 units
    const created = await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 2 },
    });
    const id = created.body._id;

    const up = await server.call('PUT', `/reservation/${id}`, {
      token: account.token,
      body: { quantity: 4 },
    });
    assert.equal(up.status, 200);
    // Going from 2 to 4 charges just the 2 extra units. The expiry date equals the one from
    // creation, so changing the quantity does not prolong the hold.
    assert.deepEqual(
      [up.body.quantity, up.body.totalCredit, up.body.expiryDate],
      [4, 40, created.body.expiryDate],
    );
    // 50 credits less 4 × 10 leaves 10, and 6 units less 4 leaves 2.
    assert.deepEqual([await creditOf(account.token), await stockOf(product.id)], [10, 2]);

    // 6 units need 2 more, or 20 credits, against the 10 left. The 2 units in stock would do, so
    // the refusal is about credit.
    const tooMuchCredit = await server.call('PUT', `/reservation/${id}`, {
      token: account.token,
      body: { quantity: 6 },
    });
    assert.deepEqual([tooMuchCredit.status, tooMuchCredit.body], [400, { message: 'Low Credit' }]);
    // With 1000 credits the balance no longer matters: 7 units need 3 more and 2 are left, so
    // stock refuses this time.
    await setCredit(server, account.userId, 100000);
    const tooMuchStock = await server.call('PUT', `/reservation/${id}`, {
      token: account.token,
      body: { quantity: 7 },
    });
    assert.deepEqual([tooMuchStock.status, tooMuchStock.body], [400, { message: 'Reservation Failed' }]);
    assert.equal(await stockOf(product.id), 2, 'refused changes take nothing');

    const down = await server.call('PUT', `/reservation/${id}`, {
      token: account.token,
      body: { quantity: 1 },
    });
    assert.equal(down.body.quantity, 1);
    // Going from 4 to 1 returns 3 units and 30 credits: 1000 + 30 and 2 + 3.
    assert.deepEqual([await creditOf(account.token), await stockOf(product.id)], [1030, 5]);
  });

  test('removing gives units and credit back', async () => {
    // Four units at 3 credits take 12 of the 200 and empty the stock, so both figures must move
    // back on removal.
    const product = await addProduct(server, { quantity: 4, creditCents: 300 });
    const account = await signUp(server);
    const created = await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 4 },
    });
    assert.equal(await stockOf(product.id), 0);
    const removed = await server.call('DELETE', `/reservation/${created.body._id}`, { token: account.token });
    assert.equal(removed.status, 200);
    assert.deepEqual([await creditOf(account.token), await stockOf(product.id)], [200, 4]);
    // The first removal deletes the record, so a repeat finds nothing and answers 404 instead of
    // reporting success again.
    const twice = await server.call('DELETE', `/reservation/${created.body._id}`, { token: account.token });
    assert.deepEqual([twice.status, twice.body], [404, { message: 'Reservation not found' }]);
  });

  test('one shopper can neither list, change nor remove another one reservations', async () => {
    const product = await addProduct(server);
    const owner = await signUp(server);
    const intruder = await signUp(server);
    const created = await server.call('POST', '/reservation', {
      token: owner.token,
      body: { productId: product.id, quantity: 1 },
    });
    const id = created.body._id;
    assert.deepEqual((await server.call('GET', '/reservation', { token: intruder.token })).body, []);
    // Another shopper's reservation answers 404, just like one that no longer exists, so the
    // answer does not reveal that the id is in use.
    assert.equal(
      (await server.call('PUT', `/reservation/${id}`, { token: intruder.token, body: { quantity: 5 } }))
        .status,
      404,
    );
    assert.equal((await server.call('DELETE', `/reservation/${id}`, { token: intruder.token })).status, 404);
    // The owner still holds 1 unit, so neither the change to 5 nor the removal took effect behind
    // the 404 answers.
    const still = await server.call('GET', '/reservation', { token: owner.token });
    assert.deepEqual(
      still.body.map((r: { quantity: number }) => r.quantity),
      [1],
    );
    assert.equal(await creditOf(intruder.token), 200);
  });

  test('an expired reservation gives its units and credit back and tells the shopper', async () => {
    const product = await addProduct(server, { quantity: 3, creditCents: 500, name: 'Expiring Thing' });
    const account = await signUp(server);
    await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 3 },
    });
    // Opened before the sweeps, so the stream is already listening when the two notices are sent.
    const stream = await openStream(server, `user${account.userId}`, account.token);
    try {
      await sweepThroughExpiry();
      const events = await stream.waitFor(2);
      assert.deepEqual(
        events.map((event) => [event.topic, event.data.title]),
        [
          [`user${account.userId}`, 'Reservation about to expire'],
          [`user${account.userId}`, 'Reservation expired'],
        ],
      );
      assert.match(events[1].data.body, /3 x Expiring Thing/);
      assert.deepEqual(await (await server.call('GET', '/reservation', { token: account.token })).body, []);
      assert.deepEqual([await creditOf(account.token), await stockOf(product.id)], [200, 3]);
    } finally {
      // Undoes the 2.5 and 1 days of sweepThroughExpiry. It sits in finally because a failed
      // assertion would otherwise leave the shared clock 3.5 days ahead for the tests that follow.
      server.advance(-3.5 * DAY);
      await stream.close();
    }
  });

  test('notices respect the shopper settings', async () => {
    const product = await addProduct(server, { quantity: 3 });
    const account = await signUp(server);
    // Switches off the expiry notice alone; the near-expiry notice has to arrive all the same.
    await server.call('PUT', '/setting', {
      token: account.token,
      body: { notificationReservationExpire: false },
    });
    await server.call('POST', '/reservation', {
      token: account.token,
      body: { productId: product.id, quantity: 1 },
    });
    const stream = await openStream(server, `user${account.userId}`, account.token);
    try {
      await sweepThroughExpiry();
      // Asks for two events although one is expected, which gives an unwanted expiry notice the
      // chance to turn up. The wait is bounded and hands back what has arrived.
      const events = await stream.waitFor(2, 600);
      assert.deepEqual(
        events.map((event) => event.data.title),
        ['Reservation about to expire'],
        'the near-expiry notice only; the expiry notice is switched off',
      );
      // Silencing the notice must not stop the expiry itself: the reserved unit is back and stock
      // reads 3 again.
      assert.equal(await stockOf(product.id), 3);
    } finally {
      server.advance(-3.5 * DAY);
      await stream.close();
    }
  });
});

describe('concurrent requests', () => {
  test('200 concurrent reservations for 50 units: exactly 50 succeed, stock ends at 0, credit exact', async () => {
    const product = await addProduct(server, { quantity: 50, creditCents: 100 });
    // At 1 credit a unit, each account could pay for all 20 of its requests out of 200, so stock
    // is the one limit in play.
    const accounts = await Promise.all(Array.from({ length: 10 }, () => signUp(server)));
    // The requests are started together and dealt out by i % 10. The count of 50 holds only if
    // checking and taking stock act as one step; a separate read and write would let two requests
    // claim the same unit.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.call('POST', '/reservation', {
          token: accounts[i % accounts.length].token,
          body: { productId: product.id, quantity: 1 },
        }),
      ),
    );
    const ok = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status === 400);
    assert.equal(ok.length, 50);
    assert.equal(refused.length, 150);
    assert.ok(refused.every((a) => a.body.message === 'Reservation Failed'));
    assert.equal(await stockOf(product.id), 0);
    // Which accounts win differs from run to run, so each balance is checked against the
    // reservations that account holds: 7 held means 193 left.
    for (const account of accounts) {
      const held = (await server.call('GET', '/reservation', { token: account.token })).body.length;
      assert.equal(await creditOf(account.token), 200 - held, 'one credit per unit held');
    }
  });

  test('a credit race answers "Low Credit" without overspending', async () => {
    // With 1000 units for 40 requests stock cannot run out, which leaves credit as the only cause
    // of refusal.
    const product = await addProduct(server, { quantity: 1000, creditCents: 700 });
    const account = await signUp(server);
    await setCredit(server, account.userId, 2100); // exactly 3 units
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        server.call('POST', '/reservation', {
          token: account.token,
          body: { productId: product.id, quantity: 1 },
        }),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    assert.ok(answers.filter((a) => a.status !== 201).every((a) => a.body.message === 'Low Credit'));
    // Three units at 7 credits use up the 21 exactly; a balance below 0 or fewer than 997 units
    // would mean that a refused request had taken something.
    assert.equal(await creditOf(account.token), 0);
    assert.equal(await stockOf(product.id), 997);
  });
});
