// The shop floor through the staff API: roles on each route, the till paying chosen reservations
// exactly once (in parallel, and across two instances on PostgreSQL), the counter handing over a
// pass once, orders cancelled with their refund, credit that never goes below zero, feedback, and
// messages through the push queue.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createScratchDatabase, type ScratchDatabase } from '../storage/postgres/databases';
import { addProduct, setCredit, signUp, startTestServer, type TestServer } from './helpers';
import { signInStaff, staffClient, type StaffClient } from './staffHelpers';

/**
 * A made-up id of the right shape. The role test only asks whether a caller is let in, so an
 * answer that no such record exists serves as well as a success.
 */
const ID = '0123456789abcdef01234567';

/**
 * Reserves as the shopper who owns the token. A refused reservation fails here, at the setup step,
 * and not later as a puzzling till answer.
 */
async function reserve(server: TestServer, token: string, productId: string, quantity: number) {
  const answer = await server.call('POST', '/reservation', { token, body: { productId, quantity } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body as { _id: string };
}

/**
 * Gives a new shopper credit of 100000 and one reservation of 2 units for each new product. Each
 * hold takes 2 x 100 = 200 of the credit, so two holds leave 99600.
 */
async function shopperWithHolds(server: TestServer, count = 2) {
  const shopper = await signUp(server);
  await setCredit(server, shopper.userId, 100000);
  const holds = [];
  for (let i = 0; i < count; i += 1) {
    // The names repeat from one call to the next, but each product is new and has its own id.
    // Tests that check stock must go by product.id.
    const product = await addProduct(server, { name: `Till Item ${i}`, quantity: 10, creditCents: 100 });
    holds.push({ product, reservation: await reserve(server, shopper.token, product.id, 2) });
  }
  return { shopper, holds };
}

// The tests share one server and the two staff sessions, and what they create stays. Each makes
// its own shoppers, and shared totals are compared as differences.
describe('the shop floor', () => {
  let server: TestServer;
  let manager: StaffClient;
  let clerk: StaffClient;

  before(async () => {
    server = await startTestServer();
    manager = await signInStaff(server, 'manager');
    clerk = await signInStaff(server, 'clerk');
  });
  after(() => server.close());

  it('admits clerks to the floor and only managers to credit and messages', async () => {
    // Each row gives the method, route, body and the least role that should be let in.
    const routes: [string, string, unknown, 'clerk' | 'manager'][] = [
      ['GET', '/shoppers?q=ada', undefined, 'clerk'],
      ['GET', `/shoppers/${ID}`, undefined, 'clerk'],
      ['POST', `/till/${ID}/pay`, { reservationIds: [ID] }, 'clerk'],
      ['GET', '/pickup/AAAA-BBBB', undefined, 'clerk'],
      ['POST', '/pickup/AAAA-BBBB/hand-over', undefined, 'clerk'],
      ['GET', '/orders?status=2', undefined, 'clerk'],
      ['GET', `/orders/${ID}`, undefined, 'clerk'],
      ['POST', `/orders/${ID}/cancel`, undefined, 'clerk'],
      ['GET', '/feedback', undefined, 'clerk'],
      ['POST', `/feedback/${ID}/handled`, undefined, 'clerk'],
      ['DELETE', `/feedback/${ID}`, undefined, 'clerk'],
      ['GET', '/overview', undefined, 'clerk'],
      ['POST', `/shoppers/${ID}/credit`, { amountCents: 100, reason: 'test' }, 'manager'],
      ['POST', `/shoppers/${ID}/disable`, undefined, 'manager'],
      ['GET', '/messages', undefined, 'manager'],
      ['GET', '/messages/audience?topic=global', undefined, 'manager'],
      ['POST', '/messages', { topic: 'global', title: '', body: '' }, 'manager'],
    ];
    // Collects every mismatch and compares once at the end, so a single run shows all the wrong
    // routes and not just the first.
    const wrong: string[] = [];
    for (const [method, route, body, least] of routes) {
      const statuses = {
        nobody: (await staffClient(server).call(method, route, body)).status,
        clerk: (await clerk.call(method, route, body)).status,
        manager: (await manager.call(method, route, body)).status,
      };
      // Any answer but 401 and 403 counts as let in. A 404 for the made-up id or a 400 for the
      // empty message is still past the role check.
      const allowed = (status: number) => status !== 401 && status !== 403;
      if (statuses.nobody !== 401) wrong.push(`nobody ${method} ${route}: ${statuses.nobody}`);
      // On a manager's route a clerk must get exactly 403: a 401 would mean the session was not
      // recognised. On a clerk's route any admitted answer will do.
      if (least === 'manager' ? statuses.clerk !== 403 : !allowed(statuses.clerk))
        wrong.push(`clerk ${method} ${route}: ${statuses.clerk}`);
      if (!allowed(statuses.manager)) wrong.push(`manager ${method} ${route}: ${statuses.manager}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('finds a shopper by e-mail, name or phone, with reservations, credit and orders', async () => {
    const { shopper } = await shopperWithHolds(server, 1);
    // The start of the e-mail in capitals, a part of the name and a part of the phone number:
    // matching must ignore case and accept fragments.
    for (const text of [shopper.email.slice(0, 12).toUpperCase(), 'Shopper', '555-00']) {
      const found = await clerk.call('GET', `/shoppers?q=${encodeURIComponent(text)}`);
      assert.ok(
        found.body.shoppers.some((entry: { id: string }) => entry.id === shopper.userId),
        `found by ${text}`,
      );
    }
    // %25 is an encoded percent sign, which as an unescaped SQL LIKE wildcard would match every
    // shopper.
    assert.deepEqual(
      (await clerk.call('GET', '/shoppers?q=%25')).body.shoppers,
      [],
      'a % matches itself only',
    );
    const profile = await clerk.call('GET', `/shoppers/${shopper.userId}`);
    assert.equal(profile.body.reservations.length, 1);
    assert.equal(profile.body.reservations[0].totalCents, 2000);
    // Reserving 2 units at 100 credit each has already taken 200, before anything is paid at the
    // till.
    assert.equal(profile.body.shopper.creditCents, 100000 - 200);
  });

  it('pays the chosen lines once, even pressed twice at once, and leaves the others held', async () => {
    const { shopper, holds } = await shopperWithHolds(server, 2);
    // Names only the first hold, so both presses send the same request and the second hold must
    // stay untouched.
    const pay = () =>
      clerk.call('POST', `/till/${shopper.userId}/pay`, { reservationIds: [holds[0].reservation._id] });
    // Both requests start before either answer is awaited, so they can overlap on the server.
    const answers = await Promise.all([pay(), pay()]);
    // Either press may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409]);
    const paid = answers.find((answer) => answer.status === 201)!.body.order;
    assert.equal(paid.statusText, 'Paid (Not picked)');
    assert.deepEqual(
      paid.lines.map((line: { name: string; quantity: number }) => [line.name, line.quantity]),
      [['Till Item 0', 2]],
    );
    const left = await server.call('GET', '/reservation', { token: shopper.token });
    assert.deepEqual(
      left.body.map((r: { _id: string }) => r._id),
      [holds[1].reservation._id],
    );
    const orders = await server.call('GET', '/order?status=2', { token: shopper.token });
    assert.equal(orders.body.orders.length, 1);
    // The pickup code is read from the shopper's own view of the order, with the shopper's token.
    const details = await server.call('GET', `/order/${paid.id}`, { token: shopper.token });
    assert.match(details.body.pickupCode, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  });

  it('hands a pass over once from two counters at once; used, cancelled and unknown codes change nothing', async () => {
    const { shopper, holds } = await shopperWithHolds(server, 1);
    const made = await clerk.call('POST', `/till/${shopper.userId}/pay`, {
      reservationIds: [holds[0].reservation._id],
    });
    const code = (await server.call('GET', `/order/${made.body.order.id}`, { token: shopper.token })).body
      .pickupCode;
    // A code typed loosely must still be found: AB12-CD34 is sent as "ab12 cd34".
    const shown = await clerk.call('GET', `/pickup/${code.toLowerCase().replace('-', ' ')}`);
    assert.equal(shown.status, 200);
    assert.equal(shown.body.order.shopper.name, shopper.userInfo.userName);
    // Two different staff sessions compete for the same pass, so the guard has to be on the order
    // and not on one session.
    const counters = await Promise.all([
      clerk.call('POST', `/pickup/${code}/hand-over`),
      manager.call('POST', `/pickup/${code}/hand-over`),
    ]);
    assert.deepEqual(counters.map((answer) => answer.status).sort(), [200, 409]);
    assert.match(
      counters.find((answer) => answer.status === 409)!.body.message,
      /was just collected; nothing was changed/,
    );
    // A code that belongs to no order gets 404, while a used or cancelled one gets 409.
    const unknown = await clerk.call('POST', '/pickup/ZZZZ-ZZZZ/hand-over');
    assert.equal(unknown.status, 404);

    // The first pass is used up, so the cancelled case needs a shopper and a paid order of its
    // own.
    const other = await shopperWithHolds(server, 1);
    const second = await clerk.call('POST', `/till/${other.shopper.userId}/pay`, {
      reservationIds: [other.holds[0].reservation._id],
    });
    const otherCode = (
      await server.call('GET', `/order/${second.body.order.id}`, { token: other.shopper.token })
    ).body.pickupCode;
    // Read after the payment and just before the cancellation, so the 200 that comes back can only
    // be the cancellation's refund.
    const creditBefore = (await clerk.call('GET', `/shoppers/${other.shopper.userId}`)).body.shopper
      .creditCents;
    // Cancels by order number, while the history below is read by id: the order routes accept
    // both.
    assert.equal((await clerk.call('POST', `/orders/${second.body.order.orderNo}/cancel`)).status, 200);
    const after = (await clerk.call('GET', `/shoppers/${other.shopper.userId}`)).body.shopper.creditCents;
    assert.equal(after, creditBefore + 200, 'the credit is back');
    const cancelled = await clerk.call('POST', `/pickup/${otherCode}/hand-over`);
    assert.equal(cancelled.status, 409);
    assert.match(cancelled.body.message, /was cancelled; nothing was changed/);
    // The history runs newest first. The refused hand-over has left no entry in it.
    const history = (await clerk.call('GET', `/orders/${second.body.order.id}`)).body.order.history;
    assert.deepEqual(
      history.map((entry: { kind: string }) => entry.kind),
      ['order.cancel', 'order.create'],
    );
  });

  it('adds and takes credit with a reason, never below zero, each change logged', async () => {
    const shopper = await signUp(server);
    await setCredit(server, shopper.userId, 500);
    const add = await manager.call('POST', `/shoppers/${shopper.userId}/credit`, {
      amountCents: 2500,
      reason: 'Paid at the till',
    });
    assert.equal(add.body.shopper.creditCents, 3000);
    // One cent more than the 3000 the shopper has, so the limit is tested right at its edge.
    const tooMuch = await manager.call('POST', `/shoppers/${shopper.userId}/credit`, {
      amountCents: -3001,
      reason: 'Refund',
    });
    assert.equal(tooMuch.status, 409);
    assert.match(tooMuch.body.message, /below zero: the shopper has \$30\.00/);
    // Three takings of 1500 compete for 3000. Two fit and bring it to 0; the third must be
    // refused. If each checked a balance read before the others wrote, all three could pass.
    const all = await Promise.all(
      [1, 2, 3].map(() =>
        manager.call('POST', `/shoppers/${shopper.userId}/credit`, {
          amountCents: -1500,
          reason: 'Taken back',
        }),
      ),
    );
    assert.deepEqual(all.map((answer) => answer.status).sort(), [200, 200, 409]);
    const credit = (await server.call('GET', '/user/credit', { token: shopper.token })).body.credit;
    assert.equal(credit, 0);
    // Newest first, with the balance after each change. The refused takings have no entry, and
    // neither does the starting 500, which was set through the test helper.
    const log = await manager.call('GET', `/activity?kind=shopper.credit&recordId=${shopper.userId}`);
    assert.deepEqual(
      log.body.entries.map((entry: { note: string; after: { creditCents: number } }) => [
        entry.note,
        entry.after.creditCents,
      ]),
      [
        ['Taken back', 0],
        ['Taken back', 1500],
        ['Paid at the till', 3000],
      ],
    );
  });

  it('disables an account: its sessions end, it cannot sign in, its holds are released with their credit', async () => {
    const { shopper, holds } = await shopperWithHolds(server, 2);
    // Stock and credit are read while the holds are in place: 10 - 2 = 8 units and 99600 credit.
    // The release must bring them back to 10 and 100000.
    const stockBefore = (await server.repo.findProduct(holds[0].product.id))!.quantity;
    const creditBefore = (await server.repo.findUserById(shopper.userId))!.creditCents;
    const answer = await manager.call('POST', `/shoppers/${shopper.userId}/disable`);
    assert.deepEqual(answer.body, { disabled: true, released: 2, alreadyDisabled: false });
    // This token was issued before the account was disabled, so the 401 shows that running
    // sessions end too.
    assert.equal((await server.call('GET', '/user/credit', { token: shopper.token })).status, 401);
    // The password is the right one, so the refusal comes from the account's state.
    const again = await server.call('POST', '/user/login', {
      body: { email: shopper.email, password: shopper.password },
    });
    assert.equal(again.status, 401);
    assert.equal((await server.repo.findProduct(holds[0].product.id))!.quantity, stockBefore + 2);
    assert.equal((await server.repo.findUserById(shopper.userId))!.creditCents, creditBefore + 400);
    const log = await manager.call('GET', `/activity?kind=shopper.disable&recordId=${shopper.userId}`);
    assert.deepEqual(log.body.entries[0].after, {
      disabled: true,
      creditCents: creditBefore + 400,
      reservations: 0,
    });
    // Disabling twice is not an error; the answer just says that it was done already.
    assert.equal(
      (await manager.call('POST', `/shoppers/${shopper.userId}/disable`)).body.alreadyDisabled,
      true,
    );
  });

  it('lists feedback newest first with the sender or "a guest", marks it handled and deletes it', async () => {
    const shopper = await signUp(server);
    // Sent without a token, this one counts as a guest's. Each post is awaited before the next,
    // which fixes the order the list must show.
    await server.call('POST', '/feedback', { body: { description: 'From a guest' } });
    await server.call('POST', '/feedback', { token: shopper.token, body: { description: 'From a shopper' } });
    const listed = await clerk.call('GET', '/feedback');
    const [newest, older] = listed.body.entries;
    assert.deepEqual(
      [newest.description, newest.from, older.description, older.from],
      ['From a shopper', shopper.email, 'From a guest', 'a guest'],
    );
    assert.equal((await clerk.call('POST', `/feedback/${older.id}/handled`)).status, 204);
    assert.equal((await clerk.call('DELETE', `/feedback/${newest.id}`)).status, 204);
    // The deleted entry is gone from the list, while the handled one stays in it with the time it
    // was handled.
    const after = (await clerk.call('GET', '/feedback')).body.entries;
    assert.ok(!after.some((entry: { id: string }) => entry.id === newest.id));
    assert.ok(after.find((entry: { id: string }) => entry.id === older.id).handledAt);
  });

  it('sends a message through the push queue, says how many follow the topic, and lists what was sent', async () => {
    const audience = await manager.call('GET', '/messages/audience?topic=itemNotifier');
    // A lower bound and not an exact number, so further followers do not break the test.
    assert.ok(audience.body.followers >= 2, 'the demo shoppers follow new items');
    const sent = await manager.call('POST', '/messages', {
      topic: 'itemNotifier',
      title: 'New in',
      body: 'Lamps',
    });
    assert.equal(sent.status, 201);
    // Looks in the queue itself, so a message that was only recorded for the staff list would not
    // pass.
    const last = await server.repo.pushSince(0, 1000);
    assert.ok(last.some((message) => message.topic === 'itemNotifier' && message.title === 'New in'));
    const listed = await manager.call('GET', '/messages');
    assert.deepEqual(
      [listed.body.messages[0].title, listed.body.messages[0].by],
      ['New in', 'manager@store.example'],
    );
    // Shoppers' own topics are user followed by their id. Such a topic is refused here even to a
    // manager.
    assert.equal(
      (await manager.call('POST', '/messages', { topic: 'user123', title: 'x', body: 'y' })).status,
      400,
      'only the public topics',
    );
  });

  it('counts the day on the overview', async () => {
    // Earlier tests have left reservations and orders behind, so only the differences from this
    // reading are checked.
    const before = (await clerk.call('GET', '/overview')).body;
    // Two held today, one of them paid: one reservation still held, one order waiting.
    const { shopper, holds } = await shopperWithHolds(server, 2);
    await clerk.call('POST', `/till/${shopper.userId}/pay`, { reservationIds: [holds[0].reservation._id] });
    await addProduct(server, { name: 'Nearly Gone', quantity: 1 });
    const now = (await clerk.call('GET', '/overview')).body;
    // Plus 1 and not 2: paying a reservation turns it into an order, which then counts as waiting
    // for pickup.
    assert.equal(now.reservationsToday, before.reservationsToday + 1);
    assert.equal(now.waitingForPickup, before.waitingForPickup + 1);
    assert.ok(now.lowStock.some((deal: { name: string }) => deal.name === 'Nearly Gone'));
  });
});

const adminUrl = process.env.STORE_TEST_POSTGRES_URL;

// Without the variable, skip gets the text as its reason; with it, skip is false and the suite
// runs.
describe('two tills on two instances', { skip: !adminUrl && 'PostgreSQL pass only' }, () => {
  let database: ScratchDatabase;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // The database comes first because both servers are started on its address. Sharing it is what
    // makes them two instances of one shop.
    database = await createScratchDatabase(adminUrl!);
    a = await startTestServer({ databaseUrl: database.url });
    b = await startTestServer({ databaseUrl: database.url });
  });
  // The optional calls cover a setup that stopped halfway, leaving some of these unset. The
  // servers close before the drop, since PostgreSQL by default refuses to drop a database that
  // still has connections.
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('make one order of the same reservations paid on both at once', async () => {
    const { shopper, holds } = await shopperWithHolds(a, 2);
    const ids = holds.map((hold) => hold.reservation._id);
    // The shopper was created through the first server, and a clerk signs in on each, so the two
    // payments arrive at different servers.
    const [tillA, tillB] = [await signInStaff(a, 'clerk'), await signInStaff(b, 'clerk')];
    // A guard kept by one server alone would not stop the other, so the choice of a winner has to
    // be made in the shared database.
    const answers = await Promise.all([
      tillA.call('POST', `/till/${shopper.userId}/pay`, { reservationIds: ids }),
      tillB.call('POST', `/till/${shopper.userId}/pay`, { reservationIds: ids }),
    ]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409]);
    const orders = await a.call('GET', '/order?status=2', { token: shopper.token });
    assert.equal(orders.body.orders.length, 1);
    // Two reservations of 2 units each give 2 here, so this counts the lines of the order and not
    // its 4 units.
    assert.equal(orders.body.orders[0].numProducts, 2);
  });
});
