// The staff API of the shop floor: the shoppers' look-up and credit, the till that turns chosen
// reservations into one paid order, the pickup counter, orders, feedback, push messages and the
// day's overview. Clerks use the floor; credit changes and messages are for managers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DealTable } from '../domain/deals';
import { releaseExpiredOf } from '../domain/notices';
import { isoDate } from '../domain/present';
import type { Order, OrderWithLines, Reservation, User } from '../domain/records';
import { ON_SALE, ORDER_STATUS } from '../domain/rules';
import { actorOf, CLERK_AND_MANAGER, MANAGER_ONLY, type ActivityEntry } from '../domain/staff';
import { idParams, type Context } from '../http/context';
import { requireStaff, signedInStaff } from '../http/staffGuards';

/**
 * The text for each stored order status. Its second use is in the refusal to cancel, where the
 * text tells why the order can no longer change.
 */
const STATUS_TEXT: Record<number, string> = { 1: 'Completed', 2: 'Paid (Not picked)', 3: 'Cancelled' };
/**
 * Used by both pickup routes, so a code that can be looked up can also be handed over. Spaces and
 * hyphens are allowed inside it.
 */
const CODE = { type: 'string', minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9 -]+$' } as const;
/** Stock at or below this is "low" on the overview. */
export const LOW_STOCK = 3;

/**
 * The one shape of a shopper for the search, the detail page and the answer to a credit change, so
 * the three stay alike. Credit is in cents.
 */
const presentShopper = (user: User) => ({
  id: user.id,
  email: user.email,
  name: user.userName,
  phone: user.phoneNo,
  creditCents: user.creditCents,
});

/**
 * The till shows line totals without doing sums: 2 units at 500 cents with 50 cents credit each
 * give 1000 and 100. The unit price is sent too, but the unit credit only as part of its total.
 */
const presentReservation = (reservation: Reservation) => ({
  id: reservation.id,
  productId: reservation.productId,
  productName: reservation.productName,
  quantity: reservation.quantity,
  unitPriceCents: reservation.unitPriceCents,
  totalCents: reservation.quantity * reservation.unitPriceCents,
  creditCents: reservation.quantity * reservation.unitCreditCents,
  expiresAt: isoDate(reservation.expiresAt),
});

/**
 * Passes before, after and note through as recorded, so what a reader sees depends on what each
 * route put into recordActivity.
 */
const presentHistory = (entry: ActivityEntry) => ({
  id: String(entry.seq),
  at: isoDate(entry.at),
  kind: entry.kind,
  by: entry.actor.kind === 'tool' ? 'the store tool' : entry.actor.email,
  before: entry.before,
  after: entry.after,
  note: entry.note,
});

/**
 * Sets up the whole floor on one app with two guards, clerks and managers, chosen per route.
 * Handlers that change something follow one order: do the change in the repo, return early if it
 * was refused, record the activity where the repo call is not given the actor, then answer with
 * the fresh state.
 */
export function staffShopRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };
  const managers = { onRequest: requireStaff(ctx, MANAGER_ONLY) };
  const deals = new DealTable(repo);

  // Leaving shopper out and passing null mean different things: left out, the owner is looked up
  // by the order's userId; null says the owner is known to be gone and saves the query.
  async function presentOrder(order: Order, shopper?: User | null) {
    const owner = shopper === undefined ? await repo.findUserById(order.userId) : shopper;
    return {
      id: order.id,
      orderNo: order.orderNo,
      status: order.status,
      statusText: STATUS_TEXT[order.status] ?? String(order.status),
      createdAt: isoDate(order.createdAt),
      totalCents: order.totalCents,
      numProducts: order.numProducts,
      shopper: owner ? { id: owner.id, email: owner.email, name: owner.userName } : null,
    };
  }

  // Used where the goods matter: the till, the pickup look-up and the single order. Lists use
  // presentOrder alone and so send no lines.
  async function presentOrderWithLines(order: OrderWithLines) {
    return {
      ...(await presentOrder(order)),
      lines: order.lines.map((line) => ({
        id: line.id,
        productId: line.productId,
        name: line.product?.name ?? 'A product no longer in the catalogue',
        quantity: line.quantity,
        discPriceCents: line.discPriceCents,
      })),
    };
  }

  // Returns the reply itself, so handlers can return the call directly and run no further.
  const notFound = (reply: FastifyReply, what: string) =>
    reply.code(404).send({ message: `${what} not found` });

  // Shoppers
  app.get<{ Querystring: { q?: string } }>(
    '/shoppers',
    {
      ...clerks,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const text = request.query.q?.trim() ?? '';
      // An empty or blank search answers with no shoppers and never reaches the repo, so opening
      // the page does not list customers.
      if (!text) return { shoppers: [] };
      // At most 20 matches are returned; a broader search has to be narrowed by typing more.
      return { shoppers: (await repo.searchShoppers(text, 20)).map(presentShopper) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/shoppers/:id',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      const now = ctx.now();
      // Runs before the reads below, so the shopper's record and the reservation list are both
      // taken after ended reservations have been released. Reading first could show a state that
      // this very request then changes.
      await releaseExpiredOf(repo, request.params.id, now);
      const shopper = await repo.findUserById(request.params.id);
      if (!shopper) return notFound(reply, 'Shopper');
      // The first result is the reservations; the rest pattern gathers the three order lists,
      // fetched by status in the order 2, 1, 3.
      const [reservations, ...byStatus] = await Promise.all([
        repo.listReservations(shopper.id, now),
        ...[2, 1, 3].map((status) => repo.listOrders(shopper.id, status)),
      ]);
      // Merges the three lists into one, newest first. The sort is stable, so orders with the same
      // time keep the order paid, completed, cancelled.
      const orders = byStatus.flat().sort((a, b) => b.createdAt - a.createdAt);
      // The shopper already in hand is passed to presentOrder, so a long order list costs no
      // look-up per order.
      return {
        shopper: presentShopper(shopper),
        reservations: reservations.map(presentReservation),
        orders: await Promise.all(orders.map((order) => presentOrder(order, shopper))),
      };
    },
  );

  // amountCents is a change, not a new balance: -500 takes 5.00 away and 500 adds it. Zero is
  // refused by the schema, and so is a reason made only of spaces, because every change must say
  // why.
  app.post<{ Params: { id: string }; Body: { amountCents: number; reason: string } }>(
    '/shoppers/:id/credit',
    {
      ...managers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['amountCents', 'reason'],
          additionalProperties: false,
          properties: {
            amountCents: { type: 'integer', minimum: -10_000_000, maximum: 10_000_000, not: { const: 0 } },
            reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          },
        },
      },
    },
    async (request, reply) => {
      // The check against a negative balance is left to the repo, which gets the change, the
      // reason and the actor in one call. Checking the balance here first would leave a gap
      // between the reading and the change.
      const outcome = await repo.adjustCredit(
        request.params.id,
        request.body.amountCents,
        request.body.reason.trim(),
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      if (!outcome.ok && outcome.reason === 'not-found') return notFound(reply, 'Shopper');
      if (!outcome.ok) {
        // Shows the balance in dollars: creditCents 1250 reads "$12.50", and a missing value
        // counts as 0 and reads "$0.00". The fields entry is named amount, not amountCents as in
        // the body.
        return reply.code(409).send({
          message: `Credit cannot go below zero: the shopper has $${((outcome.creditCents ?? 0) / 100).toFixed(2)}`,
          fields: { amount: 'More than the shopper has' },
        });
      }
      // Read again so the answer holds the new balance. The ! rests on the change having just
      // succeeded for this id.
      return { shopper: presentShopper((await repo.findUserById(request.params.id))!) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/shoppers/:id/disable',
    { ...managers, schema: { params: idParams } },
    async (request, reply) => {
      // Disabling reports what was released along with it. No result at all means the shopper does
      // not exist.
      const outcome = await repo.disableShopper(
        request.params.id,
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      if (!outcome) return notFound(reply, 'Shopper');
      // A shopper who was disabled before is not an error: the answer is still 200, with
      // alreadyDisabled telling the two cases apart.
      return { disabled: true, released: outcome.released, alreadyDisabled: outcome.alreadyDisabled };
    },
  );

  // Till
  app.post<{ Params: { id: string }; Body: { reservationIds: string[] } }>(
    '/till/:id/pay',
    {
      ...clerks,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reservationIds'],
          additionalProperties: false,
          properties: {
            reservationIds: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              uniqueItems: true,
              items: { type: 'string', pattern: idParams.properties.id.pattern },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // The same time decides which reservations have ended, dates the order and dates the
      // activity entry, so none of these can disagree.
      const now = ctx.now();
      const shopper = await repo.findUserById(request.params.id);
      if (!shopper) return notFound(reply, 'Shopper');
      // Ended reservations are released before the order is made, so one that ran out while the
      // shopper stood at the till is not turned into a paid order.
      await releaseExpiredOf(repo, shopper.id, now);
      // Only the reservations chosen at the till are passed, each id once because of uniqueItems.
      // The pickup secret is given as a function, so none is issued here in advance; the repo
      // calls it when it needs one.
      const order = await repo.createOrderFromReservations(
        shopper.id,
        now,
        () => ctx.pickup.issue().secret,
        request.body.reservationIds,
      );
      // No order came about, so the handler stops before recording anything. The clerk is asked to
      // look again because the list on screen is out of date.
      if (!order) {
        return reply.code(409).send({
          message: 'These reservations were just paid or have ended; nothing was charged. Look again.',
        });
      }
      // before is null because the order did not exist. The after value keeps the number, total
      // and shopper's email as they were at payment, so the history can be read without the other
      // records.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.create',
          recordType: 'order',
          recordId: order.id,
          before: null,
          after: {
            orderNo: order.orderNo,
            status: order.status,
            shopper: shopper.email,
            totalCents: order.totalCents,
          },
        },
        now,
      );
      // Sends the order with its lines but not the pickup secret, as the presenters copy named
      // fields only.
      return reply.code(201).send({ order: await presentOrderWithLines(order) });
    },
  );

  // Pickup counter
  app.get<{ Params: { code: string } }>(
    '/pickup/:code',
    {
      ...clerks,
      schema: { params: { type: 'object', required: ['code'], properties: { code: CODE } } },
    },
    async (request, reply) => {
      // The code is digested first and the repo searches by digest. This route only reads, so a
      // clerk can check the order before handing anything over.
      const order = await repo.findOrderByPickup(ctx.pickup.digestOf(request.params.code));
      if (!order)
        return reply.code(404).send({ message: 'No order has this pickup code; nothing was changed' });
      return { order: await presentOrderWithLines(order) };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/pickup/:code/hand-over',
    {
      ...clerks,
      schema: { params: { type: 'object', required: ['code'], properties: { code: CODE } } },
    },
    async (request, reply) => {
      // Taken once and used for the collection and its entry, so the history shows the same moment
      // as the order.
      const now = ctx.now();
      // The collected notice is written with the change, as for the store tool's collect.
      const outcome = await repo.collectOrder(ctx.pickup.digestOf(request.params.code), now);
      // Three refusals are told apart: an unknown code gives 404, a collected or cancelled order
      // gives 409. In none of them is an activity entry written.
      if (!outcome.ok) {
        if (outcome.reason === 'unknown-code')
          return reply.code(404).send({ message: 'No order has this pickup code; nothing was changed' });
        return reply.code(409).send({
          message:
            outcome.reason === 'collected'
              ? `Order #${outcome.order.orderNo} was just collected; nothing was changed`
              : `Order #${outcome.order.orderNo} was cancelled; nothing was changed`,
          order: await presentOrder(outcome.order),
        });
      }
      // The statuses are written as constants: the entry records the step from paid to completed,
      // which is the change a hand-over makes.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.collect',
          recordType: 'order',
          recordId: outcome.order.id,
          before: { status: ORDER_STATUS.paid },
          after: { status: ORDER_STATUS.completed },
        },
        now,
      );
      // Kept after both writes, so the hub is polled when the collection is already stored.
      await ctx.hub.poll();
      return { order: await presentOrder(outcome.order) };
    },
  );

  // Orders
  app.get<{ Querystring: { status?: string; q?: string } }>(
    '/orders',
    {
      ...clerks,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['1', '2', '3'] },
            q: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      // Strips one leading # so that "#77" and "77" find the same order. A missing q becomes an
      // empty string, and then neither number nor shopper narrows the list.
      const text = request.query.q?.trim().replace(/^#/, '') ?? '';
      const status = request.query.status ? Number(request.query.status) : undefined;
      let userIds: string[] | undefined;
      let orderNo: number | undefined;
      // Digits win over names: "5551234" is taken as order number 5551234 and is not tried as part
      // of a shopper's details. Other text becomes the ids of up to 50 matching shoppers.
      if (/^\d{1,12}$/.test(text)) orderNo = Number(text);
      else if (text) userIds = (await repo.searchShoppers(text, 50)).map((user) => user.id);
      // Filters left undefined do not narrow the list, and the result stops at 100 orders. No
      // shopper is passed to presentOrder, so each order looks up its own.
      const orders = await repo.listStoreOrders({ status, orderNo, userIds, limit: 100 });
      return { orders: await Promise.all(orders.map((order) => presentOrder(order))) };
    },
  );

  app.get<{ Params: { ref: string } }>(
    '/orders/:ref',
    {
      ...clerks,
      schema: {
        params: {
          type: 'object',
          required: ['ref'],
          properties: { ref: { type: 'string', pattern: '^([0-9a-f]{24}|[0-9]{1,12})$' } },
        },
      },
    },
    async (request, reply) => {
      // Accepts the id or the order number, as the pattern allows both; everything after this uses
      // the found order's id.
      const order = await repo.findStoreOrder(request.params.ref);
      if (!order) return notFound(reply, 'Order');
      // Up to 50 entries are read, narrowed by record type as well as id. These are the entries
      // the till, the counter and the cancel route write with recordType 'order'.
      const history = await repo.listActivity({ recordType: 'order', recordId: order.id, limit: 50 });
      return { order: { ...(await presentOrderWithLines(order)), history: history.map(presentHistory) } };
    },
  );

  app.post<{ Params: { ref: string } }>(
    '/orders/:ref/cancel',
    {
      ...clerks,
      schema: {
        params: {
          type: 'object',
          required: ['ref'],
          properties: { ref: { type: 'string', pattern: '^([0-9a-f]{24}|[0-9]{1,12})$' } },
        },
      },
    },
    async (request, reply) => {
      // The rule on which orders may be cancelled lies in the repo. The handler only reports its
      // answer, so it does not read the status first.
      const change = await repo.setOrderStatus(request.params.ref, ORDER_STATUS.cancelled, ctx.now());
      if (!change.ok) {
        if (change.reason === 'not-found') return notFound(reply, 'Order');
        // The ?? 0 leads to a number without a text, so the message falls back to "final" when the
        // status is not known.
        return reply.code(409).send({
          message: `Order #${change.order?.orderNo} is ${STATUS_TEXT[change.order?.status ?? 0] ?? 'final'}; it cannot be cancelled`,
        });
      }
      // previous comes from the change itself, so the entry shows the true earlier status. The
      // note tells readers of the history what else the cancellation did.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'order.cancel',
          recordType: 'order',
          recordId: change.order.id,
          before: { status: change.previous },
          after: { status: change.order.status },
          note: 'Units back on sale, credit back to the shopper',
        },
        ctx.now(),
      );
      return { order: await presentOrder(change.order) };
    },
  );

  // Feedback
  app.get('/feedback', clerks, async () => {
    // Limited to 200 entries in one answer, open and handled together.
    const entries = await repo.listStoreFeedback(200);
    // Feedback may come without an email, and handledAt is null while it is open; isoDate is
    // called only when there is a time to format.
    return {
      entries: entries.map((entry) => ({
        id: entry.id,
        from: entry.email ?? 'a guest',
        description: entry.description,
        createdAt: isoDate(entry.createdAt),
        handledAt: entry.handledAt === null ? null : isoDate(entry.handledAt),
      })),
    };
  });

  app.post<{ Params: { id: string } }>(
    '/feedback/:id/handled',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      // Who handled it and when are passed to the repo in this call. A 404 covers an entry that is
      // not there, perhaps deleted by a colleague meanwhile.
      const done = await repo.markFeedbackHandled(
        request.params.id,
        actorOf(signedInStaff(request)),
        ctx.now(),
      );
      return done ? reply.code(204).send() : notFound(reply, 'Feedback');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/feedback/:id',
    { ...clerks, schema: { params: idParams } },
    async (request, reply) => {
      // Deleting twice gives 204 and then, once the entry is gone, 404.
      const done = await repo.deleteFeedback(request.params.id, actorOf(signedInStaff(request)), ctx.now());
      return done ? reply.code(204).send() : notFound(reply, 'Feedback');
    },
  );

  // Messages
  const TOPIC = { type: 'string', enum: ['global', 'itemNotifier'] } as const;
  app.get('/messages', managers, async () => {
    // The sent messages are read from the activity log, so a message appears here only because the
    // send route below records one under this same kind.
    const sent = await repo.listActivity({ kind: 'message.publish', limit: 50 });
    return {
      messages: sent.map((entry) => ({
        id: String(entry.seq),
        at: isoDate(entry.at),
        by: entry.actor.kind === 'tool' ? 'the store tool' : entry.actor.email,
        topic: entry.after?.topic,
        title: entry.after?.title,
        body: entry.after?.body,
      })),
    };
  });

  // Lets a manager see how many followers a topic has before sending; it queues nothing.
  app.get<{ Querystring: { topic: 'global' | 'itemNotifier' } }>(
    '/messages/audience',
    {
      ...managers,
      schema: {
        querystring: {
          type: 'object',
          required: ['topic'],
          additionalProperties: false,
          properties: { topic: TOPIC },
        },
      },
    },
    async (request) => ({
      topic: request.query.topic,
      followers: await repo.countFollowers(request.query.topic),
    }),
  );

  // Both texts need at least one character that is not white space, up to 200 for the title and
  // 2000 for the body. They are passed on as typed, without trimming.
  app.post<{ Body: { topic: 'global' | 'itemNotifier'; title: string; body: string } }>(
    '/messages',
    {
      ...managers,
      schema: {
        body: {
          type: 'object',
          required: ['topic', 'title', 'body'],
          additionalProperties: false,
          properties: {
            topic: TOPIC,
            title: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            body: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
          },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const { topic, title, body } = request.body;
      // The same queue the store tool's publish writes to, so delivery is the same.
      await repo.enqueuePush(topic, title, body, now);
      // The full text is stored in after because the list of sent messages takes its topic, title
      // and body from there.
      await repo.recordActivity(
        {
          actor: actorOf(signedInStaff(request)),
          kind: 'message.publish',
          recordType: 'message',
          recordId: topic,
          before: null,
          after: { topic, title, body },
        },
        now,
      );
      // Runs after the queue write, so the new message is already there when the hub is polled.
      await ctx.hub.poll();
      return reply.code(201).send({ sent: true });
    },
  );

  // Overview
  app.get('/overview', clerks, async () => {
    const now = ctx.now();
    const day = new Date(now);
    // Sets local midnight of the server's time zone: at 14:20 the count covers the last 14 hours
    // and 20 minutes, except on a day when the clocks change.
    day.setHours(0, 0, 0, 0);
    const since = day.getTime();
    // Waiting orders have no since, as one paid last week still waits today; collected orders are
    // limited to today. All four reads run together.
    const [reservationsToday, waiting, collected, table] = await Promise.all([
      repo.countReservationsSince(since),
      repo.listStoreOrders({ status: ORDER_STATUS.paid, limit: 1000 }),
      repo.listStoreOrders({ status: ORDER_STATUS.completed, since, limit: 1000 }),
      deals.page({ sort: 'stock', dir: 'asc', page: 1, pageSize: 1000 }),
    ]);
    // The table arrives lowest stock first, so after the filter the first 20 are the most urgent,
    // sold-out deals with quantity 0 among them.
    const low = table.items
      .filter((deal) => deal.status === ON_SALE && deal.quantity <= LOW_STOCK)
      .slice(0, 20);
    // at is the moment the day was computed from, so a screen left open can show how old its
    // figures are. The two order counts stop at 1000, the limit of their queries.
    return {
      reservationsToday,
      waitingForPickup: waiting.length,
      collectedToday: collected.length,
      lowStock: low.map((deal) => ({ id: deal.id, name: deal.name, quantity: deal.quantity })),
      at: isoDate(now),
    };
  });
}
