// The till: find the shopper, show what they hold, choose the lines (all by default) and take
// payment. "Paid" makes one order once: the button waits for the answer and the server refuses a
// second payment of the same lines from any till.
import { useState } from 'react';
import { Link } from 'react-router';

import { ApiError } from '../../api/client';
import { usePay, useShopper } from '../../api/shop';
import type { StoreOrderWithLines } from '../../api/types';
import { DataTable } from '../../components/common/DataTable';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';
import { dateTime, money } from '../../components/common/format';
import { ShopperFinder } from '../../components/common/ShopperFinder';

export function TillPage() {
  const [shopperId, setShopperId] = useState<string>();
  // Kept here and not in Holds, so the notice with the order number does not depend on the list of
  // reservations, which may be empty once all lines are paid.
  const [paid, setPaid] = useState<StoreOrderWithLines | null>(null);
  // The key gives each shopper a fresh Holds, so unticked lines and a payment error do not pass
  // from one shopper to the next.
  return (
    <section aria-labelledby="till-title">
      <h1 id="till-title">Till</h1>
      <div className="till-grid">
        <ShopperFinder
          picked={shopperId}
          onPick={(shopper) => {
            setShopperId(shopper.id);
            // Clears the last payment notice, so one shopper's order is not shown above another's
            // reservations.
            setPaid(null);
          }}
        />
        <div>
          {paid && (
            <StatusNotice>
              Order #{paid.orderNo} is paid: {paid.numProducts} {paid.numProducts === 1 ? 'line' : 'lines'},{' '}
              {money(paid.totalCents)}. The shopper sees it in Orders with the pickup pass.{' '}
              <Link to={`/orders/${paid.id}`}>Open the order</Link>
            </StatusNotice>
          )}
          {shopperId && <Holds key={shopperId} shopperId={shopperId} onPaid={setPaid} />}
        </div>
      </div>
    </section>
  );
}

function Holds({ shopperId, onPaid }: { shopperId: string; onPaid: (order: StoreOrderWithLines) => void }) {
  const profile = useShopper(shopperId);
  const pay = usePay(shopperId);
  // Holds the ids left out, not those chosen. Everything is therefore ticked at first, a
  // reservation that turns up in a later refetch is ticked too, and an id that is no longer held
  // has no effect.
  const [unchosen, setUnchosen] = useState<Set<string>>(new Set());
  // Placed after the hooks, which React needs in the same order on each render.
  if (profile.isPending) return <Loading />;
  if (profile.isError) return <ErrorNotice error={profile.error} />;
  const { shopper, reservations } = profile.data;
  const chosen = reservations.filter((reservation) => !unchosen.has(reservation.id));
  // Summed in cents from the ticked lines only: with lines of 1200, 800 and 500 and the second
  // unticked, the total is 1700. With none ticked it is 0.
  const total = chosen.reduce((sum, reservation) => sum + reservation.totalCents, 0);
  const toggle = (id: string) =>
    setUnchosen((previous) => {
      // A copy is needed because React compares state by identity; changing the old Set in place
      // would not render the checkbox again.
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Status 409 marks a conflict: the lines changed under this till. Only this case gets its own
  // wording and the button to look again; other errors are shown as they came.
  const stale = pay.error instanceof ApiError && pay.error.status === 409;

  // Looking again refetches first and resets the payment afterwards, so the message stays until
  // the request for the list has finished. The pay button sends only the ids of the ticked lines,
  // not the total shown here, and is locked when none is ticked or a payment is running. On
  // success the order goes up to the page through onPaid.
  return (
    <section aria-labelledby="holds-title" className="card">
      <h2 id="holds-title">
        {shopper.name} · {shopper.email}
      </h2>
      <p>
        Credit {money(shopper.creditCents)}
        {shopper.phone ? ` · ${shopper.phone}` : ''}
      </p>
      {reservations.length === 0 ? (
        <p className="empty">{shopper.name} holds no reservations.</p>
      ) : (
        <>
          <DataTable
            label="Reservations to pay"
            columns={['Pay', 'Item', 'Quantity', 'Price', 'Total', 'Expires']}
          >
            {reservations.map((reservation) => (
              <tr key={reservation.id}>
                <td data-label="Pay">
                  <input
                    type="checkbox"
                    className="check"
                    aria-label={`Pay for ${reservation.productName}`}
                    checked={!unchosen.has(reservation.id)}
                    onChange={() => toggle(reservation.id)}
                  />
                </td>
                <td data-label="Item">{reservation.productName}</td>
                <td data-label="Quantity">{reservation.quantity}</td>
                <td data-label="Price">{money(reservation.unitPriceCents)}</td>
                <td data-label="Total">{money(reservation.totalCents)}</td>
                <td data-label="Expires">{dateTime(reservation.expiresAt)}</td>
              </tr>
            ))}
          </DataTable>
          <p className="till-total" aria-live="polite">
            {chosen.length} of {reservations.length} chosen · to pay <strong>{money(total)}</strong>
          </p>
          <ErrorNotice error={pay.error}>
            {stale
              ? 'These reservations were just paid or have ended; nothing was charged. Look again.'
              : undefined}
          </ErrorNotice>
          {stale && (
            <button
              type="button"
              className="button"
              onClick={() => void profile.refetch().then(() => pay.reset())}
            >
              Look again
            </button>
          )}
          <button
            type="button"
            className="button button-primary button-big"
            disabled={chosen.length === 0 || pay.isPending}
            onClick={() =>
              pay.mutate(
                chosen.map((reservation) => reservation.id),
                { onSuccess: ({ order }) => onPaid(order) },
              )
            }
          >
            {pay.isPending ? 'Paying…' : 'Paid'}
          </button>
        </>
      )}
    </section>
  );
}
