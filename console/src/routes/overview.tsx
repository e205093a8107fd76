// The console's first page: today's reservations, orders waiting for pickup, orders collected and
// deals low in stock, each a link to its page, brought up to date while the page is open.
import { Link } from 'react-router';

import { useOverview } from '../api/shop';
import { useStaffMember } from '../components/common/Layout';
import { ErrorNotice, Loading } from '../components/common/Notice';

export function OverviewPage() {
  const staff = useStaffMember();
  const overview = useOverview();
  // Undefined until the first answer arrives. The page tests the data itself and not a pending
  // flag, so figures it already has stay on screen during a later refresh, with any error shown
  // above them.
  const figures = overview.data;
  // The status in the tile links must match the option values of the order list: 2 opens the paid
  // orders waiting for pickup and 1 the completed ones. Low-stock deals link to their page for
  // managers only; other staff see the same name as plain text, with the quantity left in both
  // cases. An empty list gets a sentence in place of an empty ul.
  return (
    <section aria-labelledby="overview-title">
      <h1 id="overview-title">Good to see you, {staff.name}</h1>
      <ErrorNotice error={overview.error} />
      {!figures ? (
        <Loading />
      ) : (
        <>
          <ul className="tiles" aria-label="Today">
            <li>
              <Link className="tile" to="/till">
                <span className="tile-figure">{figures.reservationsToday}</span> reservations made today,
                still held
              </Link>
            </li>
            <li>
              <Link className="tile" to="/orders?status=2">
                <span className="tile-figure">{figures.waitingForPickup}</span> orders waiting for pickup
              </Link>
            </li>
            <li>
              <Link className="tile" to="/orders?status=1">
                <span className="tile-figure">{figures.collectedToday}</span> orders collected today
              </Link>
            </li>
          </ul>
          <h2>Low in stock</h2>
          {figures.lowStock.length === 0 ? (
            <p className="muted">No deal on sale is low in stock.</p>
          ) : (
            <ul aria-label="Deals low in stock">
              {figures.lowStock.map((deal) => (
                <li key={deal.id}>
                  {staff.role === 'manager' ? <Link to={`/deals/${deal.id}`}>{deal.name}</Link> : deal.name}:{' '}
                  {deal.quantity} left
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
