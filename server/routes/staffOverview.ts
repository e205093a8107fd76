// The staff API's overview of the day: reservations, orders waiting and collected, low stock.
import type { FastifyInstance } from 'fastify';
import { DealTable } from '../domain/deals';
import { isoDate } from '../domain/present';
import { ON_SALE, ORDER_STATUS } from '../domain/rules';
import { CLERK_AND_MANAGER } from '../domain/staff';
import type { Context } from '../http/context';
import { requireStaff } from '../http/staffGuards';

/** Stock at or below this is "low" on the overview. */
export const LOW_STOCK = 3;

/**
 * Read-only: the route gathers four results for one moment and counts or trims them for a single
 * screen.
 */
export function staffOverviewRoutes(app: FastifyInstance, ctx: Context) {
  const { repo } = ctx;
  const clerks = { onRequest: requireStaff(ctx, CLERK_AND_MANAGER) };
  const deals = new DealTable(repo);

  app.get('/overview', clerks, async () => {
    const now = ctx.now();
    const day = new Date(now);
    // Midnight is taken in the server's local time zone, so "today" starts there and not at UTC
    // midnight.
    day.setHours(0, 0, 0, 0);
    const since = day.getTime();
    // The four reads do not depend on each other and run together; if one fails, the whole request
    // fails. Sorting by stock ascending puts the lowest deals first, within the first 1000.
    const [reservationsToday, waiting, collected, table] = await Promise.all([
      repo.countReservationsSince(since),
      repo.listStoreOrders({ status: ORDER_STATUS.paid, limit: 1000 }),
      repo.listStoreOrders({ status: ORDER_STATUS.completed, since, limit: 1000 }),
      deals.page({ sort: 'stock', dir: 'asc', page: 1, pageSize: 1000 }),
    ]);
    // Offline deals are dropped before cutting to 20, so they do not use up places. A quantity of
    // 3 counts as low, 4 does not.
    const low = table.items
      .filter((deal) => deal.status === ON_SALE && deal.quantity <= LOW_STOCK)
      .slice(0, 20);
    // Both order figures are lengths of lists fetched with a limit of 1000, so neither can show
    // more than that.
    return {
      reservationsToday,
      waitingForPickup: waiting.length,
      collectedToday: collected.length,
      lowStock: low.map((deal) => ({ id: deal.id, name: deal.name, quantity: deal.quantity })),
      at: isoDate(now),
    };
  });
}
